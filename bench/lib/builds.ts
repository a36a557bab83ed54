// The builds a benchmark run measures, each made once per run under bench/.work/: the app's web
// export (local settings for a given port, as the browser tests build it) and the blank Expo app's
// (bench/blank, exported from a copy beside the repo's node_modules).
import { closeSync, cpSync, existsSync, mkdirSync, openSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../../scripts/export-web.mjs';
import { localSettings, randomAlnum, randomHex } from '../../scripts/local-env.mjs';
import { freePort } from '../../testkit/freePort';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const workDir = path.join(repoRoot, 'bench', '.work');

export interface AppBuild {
  dir: string;
  port: number;
  settings: Record<string, string>;
}

/** Where an export's report goes: a log file under bench/.work, named in the error when it fails. */
function exportLog(name: string): { fd: number | 'inherit'; file: string; done: () => void } {
  mkdirSync(workDir, { recursive: true });
  const file = path.join(workDir, `${name}.log`);
  if (process.env.BENCH_VERBOSE === '1') return { fd: 'inherit', file, done: () => undefined };
  const fd = openSync(file, 'w');
  return { fd, file, done: () => closeSync(fd) };
}

let appBuild: Promise<AppBuild> | null = null;

/** The app exported once per run, with source maps, for the local service on a port of its own. */
export function buildApp(): Promise<AppBuild> {
  appBuild ??= (async () => {
    const port = Number(process.env.BENCH_PORT) || (await freePort());
    const dir = path.join(workDir, 'app-web');
    const settings = localSettings({
      port,
      clientId: randomAlnum(32),
      clientSecret: randomAlnum(48),
      reporterKey: randomHex(32),
    }) as Record<string, string>;
    settings.VERSION_NAME_ENV = '1.0.0-bench';
    rmSync(dir, { recursive: true, force: true });
    const log = exportLog('app-export');
    try {
      exportWeb(dir, settings, ['--source-maps'], log.fd as unknown as string);
    } catch (error) {
      throw new Error(`${(error as Error).message}; see ${path.relative(repoRoot, log.file)}`);
    } finally {
      log.done();
    }
    // The browser-test harness (e2e/harness.ts) finds a build by this file beside it.
    writeFileSync(`${dir}.settings.json`, JSON.stringify({ port, webRoot: dir, settings }, null, 2), { mode: 0o600 });
    return { dir, port, settings };
  })();
  return appBuild;
}

type Yardstick = 'blank' | 'blank-navigation';

const yardstickBuilds = new Map<Yardstick, Promise<string>>();

/**
 * A yardstick app (bench/blank: Expo's blank app; bench/blank-navigation: the same inside React
 * Navigation's native stack) exported once per run, from a copy beside the repo's node_modules.
 */
export function buildYardstick(name: Yardstick): Promise<string> {
  let build = yardstickBuilds.get(name);
  if (!build) {
    build = (async () => {
      const source = path.join(workDir, `${name}-src`);
      const dir = path.join(workDir, `${name}-web`);
      rmSync(source, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(source, { recursive: true });
      cpSync(path.join(repoRoot, 'bench', name), source, { recursive: true });
      // The copy resolves its packages from the repo's node_modules; nothing is installed.
      if (!existsSync(path.join(source, 'node_modules')))
        symlinkSync(path.join(repoRoot, 'node_modules'), path.join(source, 'node_modules'), 'dir');
      const log = exportLog(`${name}-export`);
      const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], {
        cwd: source,
        stdio: ['ignore', log.fd, log.fd],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' },
      });
      log.done();
      if (result.status !== 0)
        throw new Error(`${name} app export failed (${result.status}); see ${path.relative(repoRoot, log.file)}`);
      return dir;
    })();
    yardstickBuilds.set(name, build);
  }
  return build;
}

/** Expo's blank app, exported once per run. */
export const buildBlank = () => buildYardstick('blank');

/**
 * Points the browser-test harness at this run's app build, for benchmarks that start the app with
 * it, unless E2E_WEB_DIR already names a build.
 */
export async function pointHarnessAtAppBuild(): Promise<void> {
  if (process.env.E2E_WEB_DIR) return;
  const build = await buildApp();
  process.env.E2E_WEB_DIR = build.dir;
  process.env.E2E_PORT = String(build.port);
}
