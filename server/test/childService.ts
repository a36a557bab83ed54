// The service as a separate process from the command line, for cases that must survive a stuck
// event loop or a SIGKILL: the test process stays free to time out, kill and restart it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { randomAlnum } from './helpers.js';

const CLI = path.join(__dirname, '..', 'src', 'cli.ts');

export interface ChildService {
  url: string;
  child: ChildProcess;
  dataDir: string;
  clientId: string;
  clientSecret: string;
  output(): string;
  /** SIGKILL, then waits for the exit. */
  kill(): Promise<void>;
  /** SIGTERM, waiting at most `ms` for the exit; resolves with whether it exited. */
  stop(ms?: number): Promise<boolean>;
}

export interface ChildOptions {
  dataDir?: string;
  clientId?: string;
  clientSecret?: string;
  env?: Record<string, string>;
  args?: string[];
}

export async function startChildService(options: ChildOptions = {}): Promise<ChildService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-child-'));
  const clientId = options.clientId ?? randomAlnum(32);
  const clientSecret = options.clientSecret ?? randomAlnum(48);
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', CLI, ...(options.args ?? ['--control-api'])], {
    env: {
      PATH: process.env.PATH!,
      PORT: '0',
      DATA_DIR: dataDir,
      PROCESSING_DELAY_MS: '20',
      REQUEST_LOG: '0',
      OAUTH_CLIENT_ID: clientId,
      OAUTH_CLIENT_SECRET: clientSecret,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${output}`)));
  });
  return {
    url,
    child,
    dataDir,
    clientId,
    clientSecret,
    output: () => output,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop(ms = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return true;
      child.kill('SIGTERM');
      const done = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
      if (!done) {
        child.kill('SIGKILL');
        await exited;
      }
      return done;
    },
  };
}
