/**
 * @jest-environment node
 */
// The web reporter client (Sentry's browser SDK) against the local service's sink: messages arrive
// as events of the DSN's project with their level and the signed-in user; a failed post never fails
// the app; only a DSN starts it; with the shared plumbing, early messages and console.table output
// arrive in order, and with no endpoint nothing is sent. The browser's own uncaught errors:
// e2e/diagnostics.test.ts.
import { flush } from '@sentry/browser';

import { httpFetch } from '../../../testkit/httpFetch';
import { startService, type ServiceProcess } from '../../../testkit/service';
import { waitUntil } from '../../../testkit/waitUntil';
import { makeBrowserReporter } from '../browserReporter';
import { makeDiagnostics } from '../diagnostics.shared';

/**
 * Stands before the @ in the addresses below, where a DSN carries its public key. Without it init
 * throws, as one of the cases further down shows.
 */
const KEY = '0123456789abcdef0123456789abcdef';

interface Reported {
  project_id: string;
  event_id: string | null;
  level: string | null;
  message: string | null;
  user: { id?: string; email?: string } | null;
  event: { platform?: string; exception?: { values: { type: string; value: string; stacktrace?: unknown }[] } };
}

let service: ServiceProcess;
let dsn: string;
beforeAll(async () => {
  service = await startService({ child: true, seed: false });
  dsn = `${service.url.replace('http://', `http://${KEY}@`)}/1`;
}, 30000);
afterAll(() => service.close());

/**
 * The service is not reset between the tests of this file, so reports pile up here and each test
 * has to look for texts of its own.
 */
const reported = async () => (await service.control<{ data: Reported[] }>('GET', 'diagnostics')).data;

/** What arrived with one of these texts, once all of them have, in arrival order. */
async function arrived(...texts: string[]): Promise<Reported[]> {
  // Gives the SDK up to five seconds to send its queue; the polling after it covers the time until
  // the service lists the events.
  await flush(5000);
  return waitUntil(async () => {
    const found = (await reported()).filter((entry) => entry.message !== null && texts.includes(entry.message));
    // Counts matching entries, not distinct texts, so a text must not be reused by another test:
    // an old entry would count towards the total. Returning undefined keeps the wait going.
    return found.length >= texts.length ? found : undefined;
  });
}

describe('browser reporter', () => {
  test('a message arrives at the DSN project as an "info" event with the user', async () => {
    // The fetch is passed in, which lets the browser client post over real HTTP from Jest's Node
    // environment.
    const reporter = makeBrowserReporter({ fetch: httpFetch });
    reporter.init(dsn);
    reporter.setUser({ id: 42, email: 'ann@example.com' });
    reporter.captureMessage('screen: camera');
    const [event] = await arrived('screen: camera');
    // The numeric id 42 is expected as the string "42".
    expect(event).toMatchObject({ project_id: '1', level: 'info', user: { id: '42', email: 'ann@example.com' } });
    expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(event.event.platform).toBe('javascript');
  });

  test('each event has its own id, and a cleared user is no longer sent', async () => {
    const reporter = makeBrowserReporter({ fetch: httpFetch });
    reporter.init(dsn);
    reporter.setUser({ id: 7 });
    reporter.captureMessage('first');
    reporter.setUser(null);
    reporter.captureMessage('second');
    const [first, second] = await arrived('first', 'second');
    expect(first.user).toEqual({ id: '7' });
    // The SDK sends a cleared user as an empty one: no id, no address.
    expect(second.user ?? {}).toEqual({});
    expect(first.event_id).not.toBe(second.event_id);
  });

  test('errors thrown before the client listened arrive as error events with their type, value and stack', async () => {
    const reporter = makeBrowserReporter({ fetch: httpFetch });
    reporter.init(dsn);
    reporter.captureError(new TypeError('x is undefined'));
    reporter.captureError(new Error('request failed'));
    const events = await arrived('TypeError: x is undefined', 'Error: request failed');
    // The SDK lists an error's causes before the error itself, so the last value is the one that
    // was captured.
    const last = (entry: Reported) => entry.event.exception?.values.at(-1);
    expect(events.map((entry) => [entry.level, last(entry)?.type, last(entry)?.value])).toEqual([
      ['error', 'TypeError', 'x is undefined'],
      ['error', 'Error', 'request failed'],
    ]);
    expect(last(events[0])?.stacktrace).toBeDefined();
  });

  test('a failing post is swallowed', async () => {
    const reporter = makeBrowserReporter({ fetch: httpFetch });
    reporter.init(`http://${KEY}@127.0.0.1:9/1`);
    // Capturing returns before the post is done, so this covers the synchronous part only. The
    // flush after it keeps the test running while the post fails, when a stray rejection would
    // surface.
    expect(() => reporter.captureMessage('lost')).not.toThrow();
    await flush(2000);
  });

  // A DSN needs http or https, a key and a project at the end of its path; folders before the
  // project are allowed. Each refused case but the last lacks one of these.
  test.each([
    [dsnOf('127.0.0.1:18790/1'), true],
    [dsnOf('reports.example.com/sub/path/17'), true],
    ['https://reports.example.com/17', false],
    [dsnOf('reports.example.com/'), false],
    [`ftp://${KEY}@reports.example.com/17`, false],
    ['not a dsn', false],
  ])('init with %s starts: %s', (endpoint, starts) => {
    const reporter = makeBrowserReporter({ fetch: httpFetch });
    if (starts) expect(() => reporter.init(endpoint)).not.toThrow();
    else expect(() => reporter.init(endpoint)).toThrow();
  });
});

/**
 * Has to stay a function declaration: the case table above calls it while the describe block is
 * being run, and only hoisting makes it available there.
 */
function dsnOf(rest: string): string {
  return `https://${KEY}@${rest}`;
}

describe('with the shared reporter plumbing', () => {
  const originalTable = console.table;
  // Initialising the plumbing makes console.table report as well, so the original is put back by
  // assignment after each test.
  afterEach(() => {
    console.table = originalTable;
  });

  test('console.table output and messages sent before the client is ready arrive in order', async () => {
    jest.spyOn(console, 'table').mockImplementation(() => undefined);
    // The loader is async, so the client cannot be ready when the next lines run in the same turn.
    // Both the message and the table have to be kept and sent later, in order.
    const diagnostics = makeDiagnostics(async () => makeBrowserReporter({ fetch: httpFetch }));
    diagnostics.initDiagnostics(dsn);
    diagnostics.sendDiagnosticsMessage('early');
    console.table({ screen: 'upload' });
    // Waits for the first message before calling arrived, whose flush could otherwise run before
    // this client exists. The "|| undefined" turns false into the value that means keep waiting.
    await waitUntil(async () => (await reported()).some((entry) => entry.message === 'early') || undefined);
    expect((await arrived('early', '{"screen":"upload"}')).map((entry) => entry.message)).toEqual([
      'early',
      '{"screen":"upload"}',
    ]);
  });

  test('with no endpoint nothing is sent', async () => {
    jest.spyOn(console, 'table').mockImplementation(() => undefined);
    const load = jest.fn(async () => makeBrowserReporter({ fetch: httpFetch }));
    const diagnostics = makeDiagnostics(load);
    diagnostics.initDiagnostics('');
    diagnostics.sendDiagnosticsMessage('dropped');
    console.table(['dropped']);
    await flush(1000);
    // Covers the message and the table together: without an endpoint the client is not even
    // loaded, so neither has a way out.
    expect(load).not.toHaveBeenCalled();
    expect((await reported()).map((entry) => entry.message)).not.toContain('dropped');
  });
});
