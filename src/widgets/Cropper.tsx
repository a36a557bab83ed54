// Web face of the image cropper: a crop request (the store's, opened by `askToCrop` in
// `flows/cropRequest.ts`) is shown by the crop view that a screen hosts (`CropperHost`), over a
// display-sized copy of the page; the confirmed rectangle is cut from the page itself on a canvas
// and written as a new JPEG object URL.
import { lazy, Suspense, useRef, useState } from 'react';

import { askToCrop } from '@/flows/cropRequest';
import { useCropFacade } from '@/flows/facades';
import { windowSize } from '@/platform/display';
import { pageBlob, writePage } from '@/platform/imageFiles';
import { CropCancelledError, type CroppedImage, type CropRequest, type PixelSize } from '@/platform/imageFiles.types';
import { CropView, type Rect } from './CropView';
import { useDisplayUri } from './PageImage';

// The four-corner mode is code of its own: until it is there the rectangle shows alone.
const CropModes = lazy(() => import('./documentEdgesUi').then((module) => ({ default: module.CropModes })));

/** Opens the crop view that a screen hosts on `request`; it settles with the cropped image. */
export const openCropper: (request: CropRequest) => Promise<CroppedImage> = askToCrop;

/** The rectangle in whole pixels, inside an image of `width` × `height`, at least 1 × 1. */
function pixelRect(rect: Rect, width: number, height: number): Rect {
  const x = Math.min(Math.max(0, Math.round(rect.x)), Math.max(0, width - 1));
  const y = Math.min(Math.max(0, Math.round(rect.y)), Math.max(0, height - 1));
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(rect.width), width - x)),
    height: Math.max(1, Math.min(Math.round(rect.height), height - y)),
  };
}

/**
 * Writes the rectangle (in image pixels) of the image at `uri` as a new JPEG: the browser decodes
 * the page and cuts the region in one step, and the canvas encodes it; no copy of the whole page
 * is drawn.
 */
async function writeCrop(uri: string, rect: Rect, image: PixelSize): Promise<CroppedImage> {
  const source = await pageBlob(uri);
  const cut = pixelRect(rect, image.width, image.height);
  const region = await createImageBitmap(source, cut.x, cut.y, cut.width, cut.height);
  try {
    const path = await writePage(region, cut);
    return { path, width: cut.width, height: cut.height };
  } finally {
    region.close();
  }
}

const NO_SIZE = { width: 0, height: 0 };

/** Shows the crop view while a crop request is open. */
export function CropperHost({ confirmLabel, cancelLabel }: { confirmLabel: string; cancelLabel: string }) {
  const { open, answer } = useCropFacade();
  const [busy, setBusy] = useState(false);
  // The rectangle chosen so far for the open request. The rectangle view is drawn anew when the
  // four-corner code arrives (in place of the Suspense fallback) and starts from it.
  const chosen = useRef<{ id: number; rect: Rect } | null>(null);
  const shown = useDisplayUri(open?.request.path, open?.request ?? NO_SIZE, windowSize(), 'contain');
  if (!open) return null;
  const { id, request } = open;

  const finish = (work: () => Promise<CroppedImage>) => {
    setBusy(true);
    work()
      .then(
        (image) => answer(id, { image }),
        (error: unknown) => answer(id, { error: error instanceof Error ? error : new Error(String(error)) }),
      )
      .finally(() => setBusy(false));
  };
  const confirm = (rect: Rect) => finish(() => writeCrop(request.path, rect, request));
  const cancel = () => answer(id, { error: new CropCancelledError() });

  if (!shown) return null;
  const rectangle = (
    <CropView
      uri={shown}
      imageWidth={request.width}
      imageHeight={request.height}
      confirmLabel={confirmLabel}
      cancelLabel={cancelLabel}
      busy={busy}
      keptRect={() => (chosen.current?.id === id ? chosen.current.rect : null)}
      onRectChange={(rect) => {
        chosen.current = { id, rect };
      }}
      onConfirm={confirm}
      onCancel={cancel}
    />
  );
  return (
    <Suspense fallback={rectangle}>
      <CropModes
        key={request.path}
        request={request}
        confirmLabel={confirmLabel}
        cancelLabel={cancelLabel}
        busy={busy}
        onCancel={cancel}
        onFinish={finish}
      >
        {rectangle}
      </CropModes>
    </Suspense>
  );
}
