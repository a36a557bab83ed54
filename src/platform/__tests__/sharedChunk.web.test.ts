// The web's chunk loading with the deferred shared chunk: a chunk that needs it runs only after it
// (fetched once, the chunk fetched ahead meanwhile), a failed fetch fails that load and is tried
// again with the next, and chunks that do not need it never wait for it. The bundle loader is
// Metro's runtime hook, which only the exported app has: it stands in as a recorder of addresses.
import { loadSharedChunkWithChunks, SHARED_CHUNK_META } from '../sharedChunk';

const SHARED = '/_expo/static/js/web/__common-0a1b.js';
const [A, B, C, OTHER] = ['/a.js', '/b.js', '/c.js', '/other.js'];

function pageNaming(address: string | null, chunks = [A, B, C]) {
  document.head.innerHTML =
    address !== null ? `<meta name="${SHARED_CHUNK_META}" content="${address}" data-chunks="${chunks.join(' ')}" />` : '';
  return document;
}

const fetchedAhead = () =>
  [...document.head.querySelectorAll('link[rel=preload][as=script]')].map((link) => link.getAttribute('href'));

function recordingLoader(fails: Set<string> = new Set()) {
  const asked: string[] = [];
  const load = jest.fn(async (bundlePath: string) => {
    asked.push(bundlePath);
    await Promise.resolve();
    if (fails.delete(bundlePath)) throw new Error(`Loading module ${bundlePath} failed.`);
  });
  return { asked, load };
}

test('a chunk that needs the shared chunk runs after it, which is fetched once; others load alone', async () => {
  const { asked, load } = recordingLoader();
  const scope: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: '', __loadBundleAsync: load };
  loadSharedChunkWithChunks(pageNaming(SHARED), scope);
  const loadBundle = scope.__loadBundleAsync as (path: string) => Promise<void>;

  await loadBundle(OTHER);
  await Promise.all([loadBundle(A), loadBundle(B)]);
  await loadBundle(C);

  expect(asked).toEqual([OTHER, SHARED, A, B, C]);
  // The first one's fetch overlaps the shared chunk's.
  expect(fetchedAhead()).toEqual([A]);
});

test('a failed fetch of the shared chunk fails that load only, before its chunk runs; the next load fetches it again', async () => {
  const { asked, load } = recordingLoader(new Set([SHARED]));
  const scope: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: 'p_', p___loadBundleAsync: load };
  loadSharedChunkWithChunks(pageNaming(SHARED), scope);
  const loadBundle = scope.p___loadBundleAsync as (path: string) => Promise<void>;

  await expect(loadBundle(A)).rejects.toThrow(SHARED);
  await expect(loadBundle(OTHER)).resolves.toBeUndefined();
  await expect(loadBundle(A)).resolves.toBeUndefined();

  expect(asked).toEqual([SHARED, OTHER, SHARED, A]);
});

test.each([
  ['a page that names no shared chunk (development, a test run)', null, [A], true],
  ['a page that names no shared chunk, without a bundle loader', null, [A], false],
  ['a shared chunk that no chunk needs', SHARED, [], true],
])('%s: chunk loading stays as it is', (_, address, chunks, withLoader) => {
  const { load } = recordingLoader();
  const scope: Record<string, unknown> = withLoader ? { __loadBundleAsync: load } : {};
  loadSharedChunkWithChunks(pageNaming(address, chunks), scope);
  expect(scope.__loadBundleAsync).toBe(withLoader ? load : undefined);
});

test.each([
  ['no bundle loader', SHARED, { __METRO_GLOBAL_PREFIX__: 'p_', __loadBundleAsync: jest.fn() }, /no p___loadBundleAsync/],
  ['a tag without an address', '', { __loadBundleAsync: jest.fn() }, /no address/],
])('a page that names the shared chunk with %s fails at start', (_, address, scope, message) => {
  expect(() => loadSharedChunkWithChunks(pageNaming(address, [A]), scope)).toThrow(message);
});
