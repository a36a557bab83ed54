// Web face of the files that come to the app without its picker: files dropped on the page (a
// desktop browser), and files shared into the installed app, which the service worker receives at
// SHARE_TARGET_PATH and keeps in a cache of their own until the app takes them.
import { isPickable, pickedFromFiles } from './browserFiles';
import type { PickedImage } from './imagePicker.types';

/** The cache the service worker keeps shared files in (scripts/share-target.js writes it). */
export const SHARED_FILES_CACHE = 'quorvel-shared-files';

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Takes the files dropped anywhere on the page (the pickable ones, in their order) while watched;
 * returns the end of the watch. The browser's own opening of a dropped file is stopped meanwhile.
 */
export function watchDroppedFiles(onFiles: (picked: PickedImage[]) => void): () => void {
  const over = (event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };
  const drop = (event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    const files = Array.from(event.dataTransfer?.files ?? []).filter(isPickable);
    if (files.length > 0) void pickedFromFiles(files).then(onFiles, (error) => console.log(error));
  };
  window.addEventListener('dragover', over);
  window.addEventListener('drop', drop);
  return () => {
    window.removeEventListener('dragover', over);
    window.removeEventListener('drop', drop);
  };
}

/** The service worker receives shares while the app is closed: nothing to start. */
export function receiveSharedFiles(): void {}

/** The files shared into the app since it last looked, in the order shared; each is taken once. */
export async function takeSharedFiles(): Promise<PickedImage[]> {
  if (typeof caches === 'undefined' || !(await caches.has(SHARED_FILES_CACHE))) return [];
  const cache = await caches.open(SHARED_FILES_CACHE);
  const requests = await cache.keys();
  const files: File[] = [];
  for (const request of requests) {
    const answer = await cache.match(request);
    await cache.delete(request);
    if (!answer) continue;
    const name = decodeURIComponent(new URL(request.url).searchParams.get('name') ?? 'shared');
    const blob = await answer.blob();
    files.push(new File([blob], name, { type: blob.type }));
  }
  await caches.delete(SHARED_FILES_CACHE);
  return pickedFromFiles(files.filter(isPickable));
}
