// For Jest tests in the node environment: the local voucher service (server/) started as a child
// process on a free port with a fresh data directory and its control API, plus small helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { controlClient, type ControlClient, type FaultRule, type RecordedRequest } from './controlClient';
import { httpFetch } from './httpFetch';
import { randomAlnum } from './randomText';

export type { FaultRule, RecordedRequest };

export interface LiveService extends ControlClient {
  url: string;
  clientId: string;
  clientSecret: string;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..');

export async function startLiveService(): Promise<LiveService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-jest-'));
  const clientId = randomAlnum(32);
  const clientSecret = randomAlnum(48);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', '--control-api'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      REQUEST_LOG: '0',
      SEED: '0',
      OAUTH_CLIENT_ID: clientId,
      OAUTH_CLIENT_SECRET: clientSecret,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`voucher service exited (${code}): ${output}`)));
  });

  return {
    url,
    clientId,
    clientSecret,
    // Not the global fetch: the test environment replaces it with the app platform's own.
    ...controlClient(url, httpFetch),
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
