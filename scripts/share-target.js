// Part of the web app's service worker (scripts/web-app.mjs imports it): the installed app's share
// target. Files that another app shares come as a multipart POST to /share-target; they are kept in
// a cache of their own (src/platform/incomingFiles.ts reads and empties it), and the app opens. Only
// this one path and method are answered here; everything else goes on to Workbox's routes.
const SHARE_TARGET_PATH = '/share-target';
const SHARED_FILES_CACHE = 'quorvel-shared-files';

async function keepSharedFiles(request) {
  try {
    const form = await request.formData();
    const files = form.getAll('files').filter((value) => typeof value === 'object' && value !== null && 'size' in value);
    const cache = await caches.open(SHARED_FILES_CACHE);
    const stamp = Date.now();
    for (const [index, file] of files.entries()) {
      const address = `/shared-files/${stamp}-${String(index).padStart(3, '0')}?name=${encodeURIComponent(file.name || 'shared')}`;
      await cache.put(address, new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }));
    }
  } catch (error) {
    console.log('share target: the shared files could not be read', error);
  }
  return Response.redirect('/', 303);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST' || new URL(request.url).pathname !== SHARE_TARGET_PATH) return;
  event.respondWith(keepSharedFiles(request));
});
