// The command line: settings from the environment, refusal without the OAuth client settings,
// and what it prints at start (the address and the demo sign-in, never a secret).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { optionsFromEnv } from '../src/config.js';
import { randomAlnum } from './helpers.js';

const CLI = path.join(__dirname, '..', 'src', 'cli.ts');
/**
 * The runs in this file share one data directory. They do not overlap, since each test waits for
 * its child to exit, but later runs start on data left by earlier ones.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-cli-'));
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * A pair the service accepts, of 32 and 48 characters. The refusal cases below each spoil or drop
 * one part of it.
 */
const GOOD = { OAUTH_CLIENT_ID: randomAlnum(32), OAUTH_CLIENT_SECRET: randomAlnum(48) };

interface Run {
  /**
   * Node reports null when a signal ended the process. Expecting 0 after SIGTERM therefore proves
   * that the child handled the signal and exited by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command line; once it listens, runs `whileRunning` and then stops it with SIGTERM. */
function run(env: Record<string, string>, whileRunning?: (url: string) => Promise<void>, args: string[] = []): Promise<Run> {
  // Resolves when the child exits, whatever its code. Without whileRunning nothing here stops a
  // child that does start, so the refusal tests depend on it exiting by itself.
  return new Promise((resolve, reject) => {
    // The child gets only these variables and not the whole environment of the test process, so
    // settings in a developer's shell cannot change a result. The caller's values come last and
    // can override the defaults, as the case with PORT does.
    const child = spawn(process.execPath, ['--require', 'tsx/cjs', CLI, ...args], {
      env: { PATH: process.env.PATH!, PORT: '0', DATA_DIR: dataDir, PROCESSING_DELAY_MS: '10', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let started = false;
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // Searches all output so far, because the line with the address may arrive split over
      // several chunks.
      const url = /listening at (http:\/\/\S+)/.exec(stdout)?.[1];
      // The address stays in the collected text, so each later chunk matches again. The started
      // flag keeps whileRunning from running twice.
      if (url && !started && whileRunning) {
        started = true;
        // A failed assertion in whileRunning kills the child and rejects with that error. The exit
        // that follows also calls resolve, which has no effect on a promise already settled.
        whileRunning(url).then(
          () => child.kill('SIGTERM'),
          (err) => (child.kill('SIGKILL'), reject(err)),
        );
      }
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('command line', () => {
  // Each case has one wrong setting and leaves the rest valid, so the message can only be about
  // that one. Cutting the first character turns 32 into 31, while the dash replaces a character,
  // so the length stays 48 and only the alphabet is wrong.
  const refusals: { name: string; env: Record<string, string>; setting: string }[] = [
    { name: 'no client id', env: { OAUTH_CLIENT_SECRET: GOOD.OAUTH_CLIENT_SECRET }, setting: 'OAUTH_CLIENT_ID' },
    { name: 'no client secret', env: { OAUTH_CLIENT_ID: GOOD.OAUTH_CLIENT_ID }, setting: 'OAUTH_CLIENT_SECRET' },
    {
      name: 'a client id of 31 letters',
      env: { ...GOOD, OAUTH_CLIENT_ID: GOOD.OAUTH_CLIENT_ID.slice(1) },
      setting: 'OAUTH_CLIENT_ID',
    },
    {
      name: 'a client secret with a dash',
      env: { ...GOOD, OAUTH_CLIENT_SECRET: `-${GOOD.OAUTH_CLIENT_SECRET.slice(1)}` },
      setting: 'OAUTH_CLIENT_SECRET',
    },
    { name: 'a port that is not a number', env: { ...GOOD, PORT: 'eighty' }, setting: 'PORT' },
    { name: 'a reporter key that is not hexadecimal', env: { ...GOOD, REPORTER_KEY: 'z'.repeat(32) }, setting: 'REPORTER_KEY' },
  ];
  for (const c of refusals) {
    test(`refuses to start with ${c.name}, naming ${c.setting}`, async () => {
      const result = await run(c.env);
      assert.equal(result.code, 2);
      // An underscore counts as a word character, so the boundaries accept PORT as a name of its
      // own but not as the tail of a longer setting.
      assert.match(result.stderr, new RegExp(`\\b${c.setting}\\b`));
      assert.equal(result.stderr.includes(GOOD.OAUTH_CLIENT_SECRET), false);
    });
  }

  test('prints the address and the demo sign-in, serves, keeps the control API off, stops on SIGTERM', async () => {
    const result = await run(GOOD, async (url) => {
      assert.equal((await fetch(`${url}/healthz`)).status, 200);
      assert.equal((await fetch(`${url}/_control/requests`)).status, 404);
    });
    // Passing stderr as the message shows what the child complained about when the exit code is
    // not 0.
    assert.equal(result.code, 0, result.stderr);
    // Port 0 lets the system choose a free port, so the test can only require some digits.
    assert.match(result.stdout, /listening at http:\/\/127\.0\.0\.1:\d+/);
    assert.match(result.stdout, /demo@quorvel\.test/);
    assert.match(result.stdout, /password: see SEED_PASSWORD \(default demo1234\)/);
    // This line comes from the request made in the callback above, so it shows that requests are
    // logged when no setting says otherwise.
    assert.match(result.stdout, /GET \/healthz 200/);
    assert.equal(result.stdout.includes(GOOD.OAUTH_CLIENT_SECRET), false);
  });

  test('the control API is on only with --control-api, never from CONTROL_API in the environment', async () => {
    const fromEnv = await run({ ...GOOD, CONTROL_API: '1' }, async (url) => {
      assert.equal((await fetch(`${url}/_control/requests`)).status, 404);
    });
    assert.equal(fromEnv.code, 0, fromEnv.stderr);
    // The variable does not stop the start, but the output must say that it was ignored.
    assert.match(fromEnv.stdout, /CONTROL_API is not read from the environment/);
    const fromFlag = await run(
      GOOD,
      async (url) => {
        assert.equal((await fetch(`${url}/_control/requests`)).status, 200);
      },
      ['--control-api'],
    );
    assert.equal(fromFlag.code, 0, fromFlag.stderr);
  });

  // The client settings are valid in both cases, so the refusal must come from the host or the
  // flag.
  const flagRefusals: { name: string; env: Record<string, string>; args: string[]; names: RegExp }[] = [
    {
      name: 'the control API on an address other machines reach',
      env: { HOST: '0.0.0.0' },
      args: ['--control-api'],
      names: /HOST/,
    },
    { name: 'an unknown flag', env: {}, args: ['--control'], names: /--control\b/ },
  ];
  for (const c of flagRefusals) {
    test(`refuses to start with ${c.name}`, async () => {
      const result = await run({ ...GOOD, ...c.env }, undefined, c.args);
      assert.equal(result.code, 2);
      assert.match(result.stderr, c.names);
    });
  }

  test('a seed password of its own is never printed', async () => {
    // The empty callback stops the child as soon as it listens; the start output is all this test
    // needs.
    const result = await run({ ...GOOD, SEED_PASSWORD: 'Hemmeligt-1', SEED_EMAIL: 'me@example.test' }, async () => undefined);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /me@example\.test/);
    // Looks for the default password too, since printing it would be misleading once another one
    // is set.
    assert.equal(/Hemmeligt-1|demo1234/.test(result.stdout + result.stderr), false);
  });
});

describe('settings from the environment', () => {
  // Only the listed keys are compared. The cases pin down that CONTROL_API never turns control on,
  // that blanks around a password are kept, and that the base URL loses its trailing slash.
  const cases: { env: Record<string, string>; expect: Record<string, unknown> }[] = [
    {
      env: {},
      expect: {
        host: '127.0.0.1',
        port: 8080,
        seed: true,
        control: false,
        seedPassword: 'demo1234',
        seedEmail: 'demo@quorvel.test',
      },
    },
    { env: { SEED: '0', CONTROL_API: '1', PORT: '0' }, expect: { seed: false, control: false, port: 0 } },
    { env: { SEED: 'false', CONTROL_API: 'true' }, expect: { seed: false, control: false } },
    { env: { SEED_PASSWORD: ' with blanks ' }, expect: { seedPassword: ' with blanks ' } },
    { env: { PUBLIC_BASE_URL: 'https://vouchers.example.test/' }, expect: { publicBaseUrl: 'https://vouchers.example.test' } },
    {
      env: { MAX_FILE_BYTES: '1000', MAX_UPLOAD_BYTES: '3000', MAX_PARTS: '5' },
      expect: { limits: { fileBytes: 1000, totalBytes: 3000, parts: 5 } },
    },
  ];
  for (const c of cases) {
    test(JSON.stringify(c.env), () => {
      const options = optionsFromEnv({ ...GOOD, ...c.env });
      // The limits are an object, hence the deep comparison. The key serves as the message, so a
      // failure names the setting.
      for (const [key, value] of Object.entries(c.expect)) assert.deepEqual(options[key as keyof typeof options], value, key);
    });
  }

  test('a flag that is neither on nor off is refused', () => {
    // SEED accepts '0' and 'false' as off, but an unknown word must throw instead of falling back
    // to the default.
    assert.throws(() => optionsFromEnv({ ...GOOD, SEED: 'maybe' }), /SEED/);
  });
});
