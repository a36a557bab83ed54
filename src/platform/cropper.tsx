// Web face of the image cropper: a crop request is shown by the crop view that a screen hosts
// (`CropperHost`); the confirmed rectangle is written with expo-image-manipulator into a new
// object URL.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';

import { CropView, type Rect } from '../widgets/CropView';
import { CropCancelledError, type CroppedImage, type CropRequest } from './cropper.types';

export type { CroppedImage, CropRequest };

// The four-corner mode is code of its own: until it is there the rectangle shows alone.
const CropModes = lazy(() => import('../widgets/documentEdgesUi').then((module) => ({ default: module.CropModes })));

interface Pending {
  request: CropRequest;
  resolve(image: CroppedImage): void;
  reject(error: Error): void;
}

let pending: Pending | null = null;
const listeners = new Set<() => void>();

function settle(): void {
  pending = null;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function openCropper(request: CropRequest): Promise<CroppedImage> {
  if (listeners.size === 0) return Promise.reject(new Error('no crop view is shown'));
  pending?.reject(new CropCancelledError());
  return new Promise((resolve, reject) => {
    pending = { request, resolve, reject };
    listeners.forEach((listener) => listener());
  });
}

/** Writes the rectangle (in image pixels) of the image at `uri` as a new JPEG. */
export async function writeCrop(uri: string, rect: Rect): Promise<CroppedImage> {
  const context = ImageManipulator.manipulate(uri);
  context.crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.92 });
  return { path: saved.uri, width: saved.width, height: saved.height };
}

/** Shows the crop view while a crop request is open. */
export function CropperHost({ confirmLabel, cancelLabel }: { confirmLabel: string; cancelLabel: string }) {
  const current = useSyncExternalStore(subscribe, () => pending);
  const [busy, setBusy] = useState(false);
  if (!current) return null;
  const { request } = current;

  const finish = (work: () => Promise<CroppedImage>) => {
    setBusy(true);
    work()
      .then((image) => current.resolve(image))
      .catch((error: unknown) => current.reject(error instanceof Error ? error : new Error(String(error))))
      .finally(() => {
        setBusy(false);
        if (pending === current) settle();
      });
  };
  const confirm = (rect: Rect) => finish(() => writeCrop(request.path, rect));
  const cancel = () => {
    current.reject(new CropCancelledError());
    if (pending === current) settle();
  };

  const rectangle = (
    <CropView
      uri={request.path}
      imageWidth={request.width}
      imageHeight={request.height}
      confirmLabel={confirmLabel}
      cancelLabel={cancelLabel}
      busy={busy}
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
