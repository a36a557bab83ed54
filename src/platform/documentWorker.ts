// The web detector's worker: finds a photo's corners, straightens, turns and filters its pages off the
// page's main thread, on OffscreenCanvas (the export bundles this file and what it imports as a script of its
// own, src/platform/documentDetector.ts starts it). scanic comes with it, not as a chunk of its
// own: a worker has no page to load one into.
import * as scanic from 'scanic';

import {
  cornersInFrame,
  cornersInPhoto,
  filterPhoto,
  straightenPhoto,
  turnPhoto,
  type FilterJob,
  type StraightenJob,
  type TurnJob,
} from './documentCanvas';
import type { LiveOutlineEvent, LiveOutlineRequest } from './liveOutline.types';
import { liveOutlineRequest } from './liveOutlineWorker';
import { scanicCode } from '@/document/documentWarp';

/** Work on the page at `uri` (its address on the page, the key the decoded photo is kept under), with its bytes. */
export type DocumentWork =
  | ({ uri: string; bytes: Blob } & (
      { kind: 'detect' } | { kind: 'straighten'; job: StraightenJob } | { kind: 'filter'; job: FilterJob }
    ))
  | { kind: 'frame'; frame: ImageBitmap }
  /** A live video frame as it is, to be looked at in a copy of `size`. */
  | { kind: 'video'; frame: VideoFrame; size: { width: number; height: number } }
  | { kind: 'turn'; bytes: Blob; job: TurnJob };

export type DocumentRequest = DocumentWork & { id: number };

export type DocumentAnswer = { id: number } & ({ ok: true; value: unknown } | { ok: false; message: string });

interface WorkerScope {
  onmessage: ((event: MessageEvent<DocumentRequest | LiveOutlineRequest>) => void) | null;
  postMessage(answer: DocumentAnswer | LiveOutlineEvent): void;
}

scanicCode.load = async () => scanic;

const makeCanvas = (width: number, height: number) => new OffscreenCanvas(width, height);
const scope = self as unknown as WorkerScope;

// One request at a time, in the order asked: a few pages picked at once never hold several decoded
// photos together.
let queue: Promise<unknown> = Promise.resolve();

async function videoCorners(frame: VideoFrame, size: { width: number; height: number }): Promise<unknown> {
  let copy: ImageBitmap;
  try {
    copy = await createImageBitmap(frame, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
  } finally {
    frame.close();
  }
  return cornersInFrame(copy, makeCanvas);
}

function answer(request: DocumentRequest): Promise<unknown> {
  if (request.kind === 'video') return videoCorners(request.frame, request.size);
  if (request.kind === 'frame') return cornersInFrame(request.frame, makeCanvas);
  if (request.kind === 'turn') return turnPhoto(request.bytes, request.job, makeCanvas);
  if (request.kind === 'filter') return filterPhoto(request.bytes, request.job, makeCanvas);
  return request.kind === 'detect'
    ? cornersInPhoto(request.bytes, makeCanvas, request.uri)
    : straightenPhoto(request.bytes, request.job, makeCanvas, request.uri);
}

scope.onmessage = ({ data: request }) => {
  // The live outline runs beside the queue: its looks go on while a page is straightened.
  if ('live' in request) {
    liveOutlineRequest(request, (event) => scope.postMessage(event));
    return;
  }
  queue = queue
    .then(() => answer(request))
    .then(
      (value) => scope.postMessage({ id: request.id, ok: true, value }),
      (error: unknown) =>
        scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
};
