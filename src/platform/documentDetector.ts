// Web face of the document detector: finds a page's four corners on a small copy (scanic, loaded on
// first use), and straightens a quadrilateral of the full-size page into an upright page drawn by
// the canvas in affine cells, written like every other page. Both run in a worker on OffscreenCanvas
// (documentWorker.ts) where the browser has them, so that neither holds up the page while the user
// crops or presses Add (and so does the page filter); elsewhere, or when the worker cannot start, on the page (documentCanvas.ts
// does the same work in both).
import type { CroppedImage } from './imageFiles.types';
import { scaleCorners, type Corners } from '@/document/documentCorners';
import {
  cornersInFrame,
  cornersInPhoto,
  filterPhoto,
  letGo,
  straightenPhoto,
  turnPhoto,
  type FilterJob,
  type FilteredBytes,
  type MakeCanvas,
  type StraightenedBytes,
  type StraightenJob,
  type TurnJob,
} from './documentCanvas';
import { straightenedSize, type PhotoFrame } from '@/document/documentWarp';
import { FOCAL_HEADER_BYTES, photoHeader } from '@/document/photoFocal';
import type { DocumentAnswer, DocumentRequest, DocumentWork } from './documentWorker';
import type {
  LayerSize,
  LiveOutlineEvent,
  LiveOutlineRequest,
  OutlineLook,
  OutlineOnScreen,
  OutlineSeen,
  OutlineState,
} from './liveOutline.types';
import { documentWorkerAddress } from './documentWorkerAddress';
import type { PixelSize } from './imageFiles.types';
import type { PageFilter } from '@/document/pageFilter';
import { DISPLAY_JPEG_QUALITY, displayCopySize, keepWrittenPage, PAGE_JPEG_QUALITY, pageBlob } from './imageFiles';

export type { Corners };

const onPage: MakeCanvas = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** The same work on the page, should the worker go. */
  onPage(): Promise<unknown>;
}

/** The worker once started; null where there is none (no Worker or OffscreenCanvas, or it failed to start). */
let worker: Worker | null | undefined;
/** Set when the worker is to end once it has answered what it was asked. */
let ending = false;

function endWorker(): void {
  ending = false;
  worker?.terminate();
  worker = undefined;
}
const waiting = new Map<number, Waiting>();
let lastId = 0;

/** What a live outline drawn by the worker tells the page. */
export interface WorkerOutlineListener {
  state(state: OutlineState): void;
  shot(outline: OutlineOnScreen): void;
  /** The outline ended: stopped, its stream ended, or it failed (with the message). */
  ended(message?: string): void;
}

interface LiveInWorker {
  listener: WorkerOutlineListener;
  asks: Map<number, (seen: OutlineSeen) => void>;
}

/** The live outlines the worker draws, by session, until it says each has ended. */
const live = new Map<number, LiveInWorker>();
let lastSession = 0;
let lastAsk = 0;
const NOTHING_SEEN: OutlineSeen = { looked: 0, corners: null, frame: null };

const idle = () => waiting.size === 0 && live.size === 0;

function liveEnded(session: number, message?: string): void {
  const ended = live.get(session);
  if (!ended) return;
  live.delete(session);
  for (const answer of ended.asks.values()) answer(NOTHING_SEEN);
  ended.listener.ended(message);
}

function liveEvent(event: LiveOutlineEvent): void {
  const session = live.get(event.session);
  if (!session) return;
  if (event.live === 'state') session.listener.state(event.state);
  else if (event.live === 'shot') session.listener.shot(event.outline);
  else if (event.live === 'answer') {
    session.asks.get(event.ask)?.(event.seen);
    session.asks.delete(event.ask);
  } else liveEnded(event.session, event.message);
}

function startWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof window === 'undefined')
    return (worker = null);
  let started: Worker;
  try {
    started = new Worker(documentWorkerAddress());
  } catch (error) {
    console.warn('The document worker did not start; the page does its work:', String(error));
    return (worker = null);
  }
  started.onmessage = ({ data }: MessageEvent<DocumentAnswer | LiveOutlineEvent>) => {
    if ('live' in data) {
      liveEvent(data);
      if (ending && idle()) endWorker();
      return;
    }
    const asked = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.ok) asked?.resolve(data.value);
    else asked?.reject(new Error(data.message));
    if (ending && idle()) endWorker();
  };
  // Its script did not load, or failed outside any request: the page does the work from now on,
  // what was asked of the worker included.
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    worker = null;
    const orphaned = [...waiting.values()];
    waiting.clear();
    for (const asked of orphaned) asked.onPage().then(asked.resolve, asked.reject);
    for (const session of [...live.keys()]) liveEnded(session, 'the document worker stopped');
  };
  return (worker = started);
}

function run<T>(request: DocumentWork, here: () => Promise<T>, transfer: Transferable[] = []): Promise<T> {
  ending = false;
  const target = startWorker();
  if (!target) return here();
  const id = ++lastId;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, onPage: here });
    target.postMessage({ ...request, id } as DocumentRequest, transfer);
  });
}

/** The document's corners in the image's own pixels, or null when none is found with confidence. */
export async function detectDocument(uri: string): Promise<Corners | null> {
  const bytes = await pageBlob(uri);
  return run({ kind: 'detect', uri, bytes }, () => cornersInPhoto(bytes, onPage, uri));
}

/** The longer side of the copy of a live video frame the corners are looked for on. */
const FRAME_SIZE = 480;

/**
 * The document's corners in the video's current frame, in the video's own pixels; null when none
 * is found. Where a worker runs and the browser has `VideoFrame`, the frame itself is handed over
 * (no pixel is copied on the page) and the worker makes the small copy; otherwise the page makes
 * it (`createImageBitmap` resizing) and hands that over.
 */
export async function detectInVideo(video: HTMLVideoElement): Promise<Corners | null> {
  const { videoWidth, videoHeight } = video;
  const factor = Math.max(1, Math.max(videoWidth, videoHeight) / FRAME_SIZE);
  const size = { width: Math.round(videoWidth / factor), height: Math.round(videoHeight / factor) };
  let found: Corners | null;
  if (startWorker() && typeof VideoFrame !== 'undefined') {
    const frame = new VideoFrame(video);
    // Should the worker go meanwhile, this frame is gone with it: the look finds nothing.
    found = await run<Corners | null>({ kind: 'video', frame, size }, () => Promise.resolve(null), [frame]);
  } else found = await smallCopyOnPage(video, size);
  return found && scaleCorners(found, videoWidth / size.width);
}

async function smallCopyOnPage(video: HTMLVideoElement, size: PixelSize): Promise<Corners | null> {
  const frame = await createImageBitmap(video, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
  return run<Corners | null>({ kind: 'frame', frame }, () => cornersInFrame(frame, onPage), [frame]);
}

/**
 * The photo as its header tells it (document/photoFocal.ts): its size, which puts the camera's axis
 * at its middle, and the focal length its EXIF gives. A picked camera photo says its lens; a shot
 * of the web's camera (a canvas JPEG) says none, and a browser's camera is a webcam or a phone's
 * main camera, whose lenses are then assumed. A header that cannot be read says nothing: the page's
 * own middle then stands in for the axis.
 */
async function photoOf(bytes: Blob): Promise<PhotoFrame | null> {
  try {
    const header = photoHeader(new Uint8Array(await bytes.slice(0, FOCAL_HEADER_BYTES).arrayBuffer()));
    return header && { ...header, camera: 'webcam' };
  } catch {
    return null;
  }
}

/**
 * The quadrilateral of the image at `uri` as an upright page at full resolution, in a new page
 * address (with its display copy). The canvas draws it from the decoded photo, so its pixels are
 * never read back.
 */
export async function straightenDocument(uri: string, corners: Corners): Promise<CroppedImage> {
  const bytes = await pageBlob(uri);
  const size = straightenedSize(corners, await photoOf(bytes));
  const job: StraightenJob = {
    corners,
    size,
    copy: displayCopySize(size),
    quality: PAGE_JPEG_QUALITY,
    copyQuality: DISPLAY_JPEG_QUALITY,
  };
  const made = await run<StraightenedBytes>({ kind: 'straighten', uri, bytes, job }, () =>
    straightenPhoto(bytes, job, onPage, uri),
  );
  const copy = made.copy && job.copy ? { bytes: made.copy, size: job.copy } : null;
  return { path: keepWrittenPage(made.page, copy), ...size };
}

/**
 * The page at `uri` turned a quarter clockwise, at full resolution, in a new page address (with its
 * display copy); the worker decodes, draws and encodes it.
 */
export async function turnDocumentPage(uri: string, size: { width: number; height: number }): Promise<CroppedImage> {
  const turned = { width: size.height, height: size.width };
  const job: TurnJob = { copy: displayCopySize(turned), quality: PAGE_JPEG_QUALITY, copyQuality: DISPLAY_JPEG_QUALITY };
  const bytes = await pageBlob(uri);
  const made = await run<StraightenedBytes>({ kind: 'turn', bytes, job }, () => turnPhoto(bytes, job, onPage));
  const copy = made.copy && job.copy ? { bytes: made.copy, size: job.copy } : null;
  return { path: keepWrittenPage(made.page, copy), ...turned };
}

/**
 * The page at `uri` (of `size`) filtered at full resolution into a new page address (with its
 * display copy), the same size; "original" gives the page back as it is.
 */
export async function filterDocument(uri: string, filter: PageFilter, size: PixelSize): Promise<CroppedImage> {
  if (filter === 'original') return { path: uri, ...size };
  const job: FilterJob = {
    filter,
    copy: displayCopySize(size),
    quality: PAGE_JPEG_QUALITY,
    copyQuality: DISPLAY_JPEG_QUALITY,
  };
  const bytes = await pageBlob(uri);
  const made = await run<FilteredBytes>({ kind: 'filter', uri, bytes, job }, () => filterPhoto(bytes, job, onPage));
  const copy = made.copy && job.copy ? { bytes: made.copy, size: job.copy } : null;
  return { path: keepWrittenPage(made.page, copy), ...made.size };
}

/**
 * Lets go of everything the detector keeps between pages: the photo still decoded, and the worker
 * with its memory (once it has answered what it was asked). The next page starts a new one.
 */
export function releaseDocumentDetector(): void {
  letGo();
  if (!worker) return;
  if (idle()) endWorker();
  else ending = true;
}

/** A live outline the worker looks for and draws. */
export interface WorkerOutline {
  setLayer(layer: LayerSize): void;
  setAutoCapture(on: boolean): void;
  /** What the worker last found, and how many frames it has looked at. */
  ask(): Promise<OutlineSeen>;
  stop(): void;
}

/**
 * Hands the camera's frames and the canvas over the live view to the worker, which looks at the
 * frames, draws the outline and the auto-capture ring and counts the stillness itself; the page
 * hears only `listener`'s changes. Null where no worker runs, or the browser cannot hand a stream
 * to one: the page then looks for itself (detectInVideo).
 */
export function outlineInWorker(
  frames: ReadableStream<VideoFrame>,
  canvas: OffscreenCanvas,
  start: { look: OutlineLook; layer: LayerSize; autoCapture: boolean },
  listener: WorkerOutlineListener,
): WorkerOutline | null {
  ending = false;
  const target = startWorker();
  if (!target) return null;
  const session = ++lastSession;
  const send = (request: LiveOutlineRequest, transfer: Transferable[] = []) => target.postMessage(request, transfer);
  const entry: LiveInWorker = { listener, asks: new Map() };
  live.set(session, entry);
  try {
    send({ live: 'start', session, frames, canvas, ...start }, [frames as unknown as Transferable, canvas]);
  } catch (error) {
    live.delete(session);
    console.log('The live outline stays on the page:', String(error));
    return null;
  }
  return {
    setLayer: (layer) => send({ live: 'layer', session, layer }),
    setAutoCapture: (on) => send({ live: 'autoCapture', session, on }),
    ask: () =>
      live.has(session) && worker === target
        ? new Promise<OutlineSeen>((resolve) => {
            const ask = ++lastAsk;
            entry.asks.set(ask, resolve);
            send({ live: 'ask', session, ask });
          })
        : Promise.resolve(NOTHING_SEEN),
    stop: () => {
      if (live.has(session) && worker === target) send({ live: 'stop', session });
    },
  };
}
