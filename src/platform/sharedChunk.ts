// Web face: the exporter's shared chunk (code that lazily loaded chunks have in common) is fetched
// together with the first chunk that needs it, not with the page: the web export names it and
// those chunks in the page (`<meta name="shared-chunk">`, scripts/export-web.mjs) instead of
// loading it at start.
type LoadBundle = (bundlePath: string) => Promise<void>;

export const SHARED_CHUNK_META = 'shared-chunk';

interface BundleScope {
  __METRO_GLOBAL_PREFIX__?: string;
  [name: string]: unknown;
}

/** Starts fetching a script that is run later, so that the two fetches overlap. */
function fetchAhead(page: Document, address: string): void {
  const link = page.createElement('link');
  link.setAttribute('rel', 'preload');
  link.setAttribute('as', 'script');
  link.setAttribute('href', address);
  page.head.appendChild(link);
}

/**
 * Makes the load of each chunk that needs the shared chunk wait for it (fetched once; after a
 * failed fetch the next such load tries again); other chunks load as before. Such a chunk runs only
 * once the shared chunk has: the loader first tries a chunk's module at once, and a module that
 * failed for want of shared code would keep that failure for good. Does nothing without the
 * page's tag, as in development. A page that names the shared chunk while the bundle has no
 * loader to fetch it with is a build that cannot load those chunks: that fails here, at start,
 * rather than at the first screen that needs one (the export checks it too).
 */
export function loadSharedChunkWithChunks(
  page: Document | undefined = typeof document === 'undefined' ? undefined : document,
  scope: BundleScope = globalThis as unknown as BundleScope,
): void {
  const tag = page?.querySelector(`meta[name="${SHARED_CHUNK_META}"]`);
  const address = tag?.getAttribute('content');
  const needing = new Set((tag?.getAttribute('data-chunks') ?? '').split(' ').filter(Boolean));
  const name = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[name] as LoadBundle | undefined;
  if (!page || !tag || needing.size === 0) return;
  if (!address || typeof load !== 'function') {
    throw new Error(`The page names a shared chunk (${address || 'no address'}) but the bundle has no ${name} to fetch it with`);
  }
  let shared: Promise<void> | null = null;
  const loadWithShared: LoadBundle = (bundlePath) => {
    if (!needing.has(bundlePath)) return load(bundlePath);
    if (!shared) fetchAhead(page, bundlePath);
    shared ??= load(address).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return shared.then(() => load(bundlePath));
  };
  scope[name] = loadWithShared;
}
