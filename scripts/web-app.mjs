// The installable web app, written into an exported web build after the export steps: the web app
// manifest with icons made from the app's icon, and a Workbox service worker that precaches every
// file of the build (the page, every code chunk, lazy ones too, fonts and pictures) so that a start
// without a connection opens the app. The worker answers only for those files and for page
// navigations (with the page); the service's paths, and so every API answer, thumbnail and request
// with a bearer token, go past it to the network untouched.
import { copyFileSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const require = createRequire(import.meta.url);
const { readBuildSettings } = require('../src/config/buildSettings.js');

/** Colours of each flavour's installed app: its accent (src/config/config.ts) and the splash's background. */
export const FLAVOUR_COLOURS = { pellinor: { theme: '#9bc31b', background: '#ffffff' } };

/** Paths of the voucher service beside the web build (server/src/app.ts): never answered with the page. */
export const SERVICE_PATHS = /^\/(v1|oauth2|_control|api|files|Home|healthz)(\/|$)/;

export const MANIFEST_FILE = 'manifest.webmanifest';
/** The service worker's share-target part (scripts/share-target.js), beside it in the build. */
export const SHARE_TARGET_FILE = 'share-target.js';
/** What the installed app takes from other apps' share sheets: the library button's files. */
export const SHARE_TARGET = {
  action: '/share-target',
  method: 'POST',
  enctype: 'multipart/form-data',
  params: { files: [{ name: 'files', accept: ['image/*', '.heic', '.heif', 'application/pdf', '.pdf'] }] },
};
export const SERVICE_WORKER_FILE = 'sw.js';
export const ICON_SIZES = [192, 512];

/** The manifest of an installed app of these build settings. */
export function webManifest(settings) {
  const colours = FLAVOUR_COLOURS[settings.flavour];
  if (!colours) throw new Error(`web app: no colours for the flavour ${settings.flavour}`);
  return {
    id: '/',
    name: settings.appName,
    short_name: settings.appName,
    lang: 'da',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colours.theme,
    background_color: colours.background,
    share_target: SHARE_TARGET,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

/**
 * Writes the icons, the manifest and the service worker into outDir and names the manifest and the
 * worker in its page. `env` holds the build settings. Returns what the worker precaches.
 */
export async function writeWebApp(outDir, env, projectRoot = process.cwd()) {
  const settings = readBuildSettings(env);
  const manifest = webManifest({ ...settings, flavour: settings.extra.flavour });
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    await sharp(path.join(projectRoot, 'assets', 'icon.png'))
      .resize(size, size)
      .png()
      .toFile(path.join(outDir, 'icons', `icon-${size}.png`));
  }
  writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  copyFileSync(path.join(projectRoot, 'scripts', SHARE_TARGET_FILE), path.join(outDir, SHARE_TARGET_FILE));

  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!/<html lang="[^"]*">/.test(html) || !html.includes('</head>'))
    throw new Error('web app: the page has no <html lang> or </head>');
  const tags =
    `<link rel="manifest" href="/${MANIFEST_FILE}" />` +
    `<meta name="theme-color" content="${manifest.theme_color}" />` +
    `<meta name="service-worker" content="/${SERVICE_WORKER_FILE}" />`;
  // The app starts in Danish; the page's language follows the app's from then on.
  writeFileSync(page, html.replace(/<html lang="[^"]*">/, '<html lang="da">').replace('</head>', `${tags}</head>`));

  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    // Workbox leaves out node_modules folders by default; the exporter puts fonts and pictures there.
    globIgnores: ['**/*.map', SERVICE_WORKER_FILE, 'metadata.json'],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    // Its fetch listener comes before Workbox's: it answers the share target's POST only.
    importScripts: [`/${SHARE_TARGET_FILE}`],
    // The build's hashed names change with their content; the others get Workbox's revision hash.
    dontCacheBustURLsMatching: /-[0-9a-f]{32}(\.part\d+)?\.js$|\.[0-9a-f]{32}(@\dx)?\.(png|ttf)$/,
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    cacheId: `quorvel-${settings.versionName}`,
    // A new build's worker waits until every tab of the app has closed: it takes over at the next
    // start, never while pages of the old build may still ask for its chunks.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`web app: ${warnings.join('; ')}`);
  return { precached: count, bytes: size };
}
