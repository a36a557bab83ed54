/**
 * @jest-environment node
 */
// The stall watchdog: its rules on the clock (silence of the body, the wait after the last byte,
// any other request), and the API client giving up a request that a real server leaves unanswered.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { STALL_LIMITS, watchForStall } from '../stallWatchdog';

describe('the rules', () => {
  // The fake clock drives Date.now as well as the timers, so the measured times are exact and a
  // ten-minute wait costs nothing.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // "body" reports bytes sent and total, "wait" moves the clock by milliseconds, and "away" and
  // "back" pause and resume the watch.
  type Step = ['body', number, number] | ['wait', number] | ['away'] | ['back'];
  // The last column is the time from the start at which the request is given up, or null if it
  // must survive the steps. Half a body at 5 s ends at 5 + 30 = 35 s; a whole body at 1 s ends at
  // 1 + 60 = 61 s. A return starts the current limit afresh: with the body sent, 50 s waited and
  // 600 s away, the end is 50 + 600 + 60 = 710 s. Progress reported while away sets which limit
  // applies on return: 100 + 60 = 160 s.
  test.each<[string, boolean, Step[], number | null]>([
    ['a request without an answer ends at 30 s', false, [], 30_000],
    ['an upload whose body never moves ends at 30 s', true, [], 30_000],
    [
      'an upload that goes silent at half its body ends 30 s after its last progress',
      true,
      [
        ['wait', 5000],
        ['body', 50, 100],
      ],
      35_000,
    ],
    [
      'steady progress every 20 s, 100 s in all, does not end it',
      true,
      [1, 2, 3, 4, 5].flatMap((n): Step[] => [
        ['wait', 20_000],
        ['body', n, 10],
      ]),
      null,
    ],
    [
      'the whole body sent: the answer is waited for 60 s after the last byte',
      true,
      [
        ['wait', 1000],
        ['body', 100, 100],
      ],
      61_000,
    ],
    [
      'reports that repeat the same share are no progress',
      true,
      [
        ['body', 50, 100],
        ['wait', 20_000],
        ['body', 50, 100],
        ['wait', 5000],
        ['body', 50, 100],
      ],
      30_000,
    ],
    [
      'reports that repeat the whole body do not extend the wait for the answer',
      true,
      [
        ['body', 100, 100],
        ['wait', 40_000],
        ['body', 100, 100],
      ],
      60_000,
    ],
    [
      'a body of unknown size is watched for silence',
      true,
      [
        ['wait', 1000],
        ['body', 100, undefined as unknown as number],
      ],
      31_000,
    ],
    [
      'progress of a request that is no upload does not extend its wait',
      false,
      [
        ['wait', 20_000],
        ['body', 1, 2],
      ],
      30_000,
    ],
    // Time away from the foreground (a transfer the system carries on) is no silence.
    [
      'ten minutes away at half the body, then back: 30 s from the return',
      true,
      [['body', 50, 100], ['away'], ['wait', 600_000], ['back']],
      630_000,
    ],
    [
      'the whole body sent before leaving: 60 s for the answer from the return',
      true,
      [['body', 100, 100], ['wait', 50_000], ['away'], ['wait', 600_000], ['back']],
      710_000,
    ],
    ['progress reported while away counts once back', true, [['away'], ['wait', 100_000], ['body', 100, 100], ['back']], 160_000],
    ['a return without leaving changes nothing', true, [['wait', 10_000], ['back']], 30_000],
  ])('%s', (_title, upload, steps, endsAt) => {
    const stalled = jest.fn();
    // The callback reads start, which is declared one line later. That works because it is called
    // only once the clock moves, not during watchForStall itself.
    const watch = watchForStall(upload, STALL_LIMITS, () => stalled(Date.now() - start));
    const start = Date.now();
    for (const step of steps) {
      if (step[0] === 'wait') jest.advanceTimersByTime(step[1]);
      else if (step[0] === 'away') watch.pause();
      else if (step[0] === 'back') watch.resume();
      else watch.body(step[1], step[2]);
    }
    // Checked before the clock moves on, since silence after the last step would end this request
    // too. The row has spent 100 s in gaps of 20 s, each below the 30 s limit.
    if (endsAt === null) {
      expect(stalled).not.toHaveBeenCalled();
      return;
    }
    // 120 s is longer than either limit, so a pending end must fall within it. Comparing the whole
    // call list also proves that the callback ran exactly once.
    jest.advanceTimersByTime(120_000);
    expect(stalled.mock.calls).toEqual([[endsAt]]);
  });

  test('a request that ended is not given up later', () => {
    const stalled = jest.fn();
    const watch = watchForStall(true, STALL_LIMITS, stalled);
    watch.body(10, 100);
    watch.stop();
    // A late progress report after stop must not start the timer again.
    watch.body(20, 100);
    jest.advanceTimersByTime(120_000);
    expect(stalled).not.toHaveBeenCalled();
  });
});

describe('the API client against a server that goes silent', () => {
  let server: http.Server;
  let base: string;
  // Keeps the unanswered responses so that afterAll can destroy them.
  const open = new Set<http.ServerResponse>();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/slow') {
        req.resume();
        // 150 ms lies below the 250 ms answer limit set in client(), so this route answers in
        // time.
        setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{}}'), 150);
        return;
      }
      // Reads the whole request and never answers.
      req.resume();
      open.add(res);
    });
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The close callback waits for open connections to end, so the unanswered ones are destroyed
    // first; otherwise the teardown would hang.
    for (const res of open) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  type Client = typeof import('../apiClient');
  // Loads a fresh API client for each test, so the short limits stay in its own module copy. The
  // order matters: the registry is reset and the config mocked before the require, because the
  // client is to pick up the mocked apiUrl.
  function client(): Client {
    jest.resetModules();
    jest.doMock('@/config/config', () => ({ config: { apiUrl: base } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require('../apiClient') as Client;
    // Short limits, because these tests run on the real clock. The three values differ, so the
    // elapsed time tells which limit applied.
    api.setStallLimits({ bodySilenceMs: 100, answerAfterBodyMs: 400, answerMs: 250 });
    return api;
  }

  test('a request without an answer fails as unanswered once its limit has passed', async () => {
    const api = client();
    const started = Date.now();
    await expect(api.ApiClient.get('/never')).rejects.toMatchObject({ code: api.NO_ANSWER, response: undefined });
    // Only a lower bound is checked, as a loaded machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  test('an upload whose whole body went out is given the longer wait for its answer, then fails as unanswered', async () => {
    const api = client();
    const progress: number[] = [];
    const started = Date.now();
    await expect(
      api.ApiClient.post('/never', 'x'.repeat(20_000), {
        // The caller's own progress callback must still be called while the watchdog follows the
        // same upload.
        onUploadProgress: ({ loaded, total }) => progress.push(loaded / total),
      }),
    ).rejects.toMatchObject({ code: api.NO_ANSWER });
    expect(progress.at(-1)).toBe(1);
    // At least 400 ms shows that the wait after the body applied, not the 250 ms for a request
    // without an upload or the 100 ms of body silence.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
  });

  test('an answer that comes within the limit is no stall', async () => {
    const api = client();
    await expect(api.ApiClient.get('/slow')).resolves.toMatchObject({ status: 200 });
  });
});
