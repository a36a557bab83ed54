// For Jest tests in the node environment: the local voucher service (server/) started as a child
// process on a free port with a fresh data directory and its control API, plus small helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import axios from 'axios';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomAlnum(length: number): string {
  return [...randomBytes(length)].map((byte) => ALNUM[byte % ALNUM.length]).join('');
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  hasAuthorization: boolean;
  body?: unknown;
  statusCode?: number;
}

export interface FaultRule {
  method?: string;
  path: string;
  count?: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
}

export interface LiveService {
  url: string;
  clientId: string;
  clientSecret: string;
  control<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  createUser(email: string, password: string, organizations?: { id?: number; name: string }[]): Promise<{ id: number }>;
  requests(pathPattern?: string): Promise<RecordedRequest[]>;
  fault(rule: FaultRule): Promise<void>;
  /** Forgets recorded requests and faults. */
  reset(): Promise<void>;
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

  // Not fetch: the test environment replaces it with the app platform's own.
  const control = async <T = unknown>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await axios.request({ method, url: `${url}/_control/${route}`, data: body, validateStatus: () => true });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`control ${method} ${route} → ${response.status} ${JSON.stringify(response.data)}`);
    }
    return (response.data === '' ? undefined : response.data) as T;
  };

  return {
    url,
    clientId,
    clientSecret,
    control,
    async createUser(email, password, organizations = []) {
      const user = await control<{ id: number }>('POST', 'users', { email, password, first_name: 'Test', last_name: 'User' });
      for (const [position, organization] of organizations.entries()) {
        const created = await control<{ id: number }>('POST', 'organizations', organization);
        await control('POST', 'memberships', { userId: user.id, organizationId: created.id, position });
      }
      return user;
    },
    async requests(pathPattern) {
      const query = pathPattern ? `?path=${encodeURIComponent(pathPattern)}` : '';
      return (await control<{ data: RecordedRequest[] }>('GET', `requests${query}`)).data;
    },
    async fault(rule) {
      await control('POST', 'faults', rule);
    },
    async reset() {
      await control('POST', 'reset');
    },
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
