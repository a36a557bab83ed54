// The one way the tests and benchmarks start the local voucher service (server/): in the caller's
// own process, or as a child process from its command line (`child: true`) for Jest, for cases
// that must survive a stuck event loop or a SIGKILL, and for measurements of the service as
// `npm start` runs it. Either way on a free port unless told, with a fresh data directory and a
// random OAuth client unless given, the control API on, no request log, and the control client of
// `controlClient.ts` on the returned object.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer, ServerOptions } from '../server/src/app.js';
import { controlClient, type ControlClient } from './controlClient';
import { httpFetch } from './httpFetch';
import { randomAlnum } from './randomText';

export interface ServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Kept as it is at close when given; otherwise a fresh one, removed at close. */
  dataDir?: string;
  clientId?: string;
  clientSecret?: string;
  /** The demo account (default on). */
  seed?: boolean;
  /** The /_control/ API (default on). */
  control?: boolean;
  /** The service's own default unless given. */
  processingDelayMs?: number;
  webRoot?: string;
  reporterKey?: string;
  /** In the caller's process only: any other setting of the service. */
  settings?: Partial<ServerOptions>;
  /** Child process only: more environment variables (MAX_PARTS, MALLOC_ARENA_MAX, …). */
  env?: Record<string, string>;
}

interface RunningService extends ControlClient {
  /** Base address, e.g. "http://127.0.0.1:43121". */
  url: string;
  dataDir: string;
  clientId: string;
  clientSecret: string;
  /** Stops the service and removes the data directory it was started with, unless one was given. */
  close(): Promise<void>;
}

export interface ServiceInProcess extends RunningService {
  server: RunningServer;
}

export interface ServiceProcess extends RunningService {
  child: ChildProcess;
  /** Everything the process has written to stdout and stderr so far. */
  output(): string;
  /** SIGKILL, then waits for the exit (the data directory stays). */
  kill(): Promise<void>;
  /** SIGTERM, waiting at most `ms` for the exit, then SIGKILL; resolves with whether it exited in time. */
  stop(ms?: number): Promise<boolean>;
}

const repoRoot = path.resolve(__dirname, '..');
const CLI = path.join(repoRoot, 'server', 'src', 'cli.ts');

export function startService(options: ServiceOptions & { child: true }): Promise<ServiceProcess>;
export function startService(options?: ServiceOptions & { child?: false }): Promise<ServiceInProcess>;
export function startService(options: ServiceOptions & { child?: boolean } = {}): Promise<ServiceInProcess | ServiceProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-service-'));
  const clientId = options.clientId ?? randomAlnum(32);
  const clientSecret = options.clientSecret ?? randomAlnum(48);
  const removeData = () => {
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const common = { dataDir, clientId, clientSecret, removeData };
  return options.child ? startProcess(options, common) : startInProcess(options, common);
}

interface Common {
  dataDir: string;
  clientId: string;
  clientSecret: string;
  removeData(): void;
}

async function startInProcess(options: ServiceOptions, { removeData, ...common }: Common): Promise<ServiceInProcess> {
  // Loaded only here: Jest starts the service as a child and never loads the service's code.
  const { startServer } = await import('../server/src/app.js');
  const server = await startServer({
    host: '127.0.0.1',
    port: options.port ?? 0,
    seed: options.seed ?? true,
    control: options.control ?? true,
    log: false,
    ...(options.processingDelayMs === undefined ? {} : { processingDelayMs: options.processingDelayMs }),
    ...(options.webRoot === undefined ? {} : { webRoot: options.webRoot }),
    ...(options.reporterKey === undefined ? {} : { reporterKey: options.reporterKey }),
    ...options.settings,
    dataDir: common.dataDir,
    oauthClientId: common.clientId,
    oauthClientSecret: common.clientSecret,
  });
  return {
    ...common,
    ...controlClient(server.url, httpFetch),
    url: server.url,
    server,
    async close() {
      await server.close();
      removeData();
    },
  };
}

async function startProcess(options: ServiceOptions, { removeData, ...common }: Common): Promise<ServiceProcess> {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    DATA_DIR: common.dataDir,
    OAUTH_CLIENT_ID: common.clientId,
    OAUTH_CLIENT_SECRET: common.clientSecret,
    REQUEST_LOG: '0',
    SEED: options.seed === false ? '0' : '1',
    ...(options.processingDelayMs === undefined ? {} : { PROCESSING_DELAY_MS: String(options.processingDelayMs) }),
    ...(options.webRoot === undefined ? {} : { WEB_ROOT: options.webRoot }),
    ...(options.reporterKey === undefined ? {} : { REPORTER_KEY: options.reporterKey }),
    ...options.env,
  };
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', CLI, ...(options.control === false ? [] : ['--control-api'])], {
    cwd: repoRoot,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    // Read to the end, so that a full pipe never blocks the service.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the voucher service exited (${code}): ${output.slice(-2000)}`)));
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = async (ms = 5000) => {
    if (!running()) return true;
    child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const inTime = await Promise.race([
      exited.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
    ]);
    clearTimeout(timer);
    if (!inTime) {
      child.kill('SIGKILL');
      await exited;
    }
    return inTime;
  };
  return {
    ...common,
    // Not the global fetch: Jest's environment replaces it with the app platform's own.
    ...controlClient(url, httpFetch),
    url,
    child,
    output: () => output,
    async kill() {
      if (running()) child.kill('SIGKILL');
      await exited;
    },
    stop,
    async close() {
      await stop();
      removeData();
    },
  };
}
