// The web reporter's wire format: the envelope endpoint of the DSN, three JSON lines per event,
// uncaught errors as "error" events, and a reporter that never fails the app when the post fails.
import { makeDiagnostics } from '../diagnostics.shared';
import { makeEnvelopeReporter, parseDsn } from '../envelopeReporter';

/**
 * Serves as the user part of the DSN and has to come back unchanged twice: as sentry_key in the
 * endpoint's query and as publicKey from parseDsn.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * The last path segment is the project id, so this DSN must lead to /api/1/envelope/ on the same
 * host and port.
 */
const DSN = `http://${KEY}@127.0.0.1:18790/1`;
/**
 * A fixed clock makes both times predictable: sent_at is the ISO text, timestamp is seconds. The
 * quarter second matters, because the expected timestamp is 1714979289.25 and a value cut to whole
 * seconds would not match.
 */
const NOW = new Date('2024-05-06T07:08:09.250Z');

type Listener = (event: unknown) => void;

/**
 * Each test gets its own reporter, fetch mock and listener table, so no user, event or handler
 * carries over from one test to the next.
 */
function setup() {
  // The unused parameters are declared to give mock.calls the type [url, init], which sent() takes
  // apart.
  const fetchMock = jest.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{}')));
  const listeners: Record<string, Listener> = {};
  // Handlers are kept by event type, one per type, so a test raises an event by calling the entry
  // directly with a plain object.
  const target = { addEventListener: (type: string, listener: Listener) => (listeners[type] = listener) };
  const reporter = makeEnvelopeReporter({ fetch: fetchMock as unknown as typeof fetch, target: target as never, now: () => NOW });
  // The posts are parsed afresh on every call, so call this after the sending is done. A body of
  // fewer than three lines makes JSON.parse throw here, before any expectation runs.
  const sent = () =>
    fetchMock.mock.calls.map(([url, init]) => {
      // Splitting on line breaks is sound because JSON writes a break inside a string as an
      // escape, so each raw break separates two envelope lines.
      const lines = String(init.body).split('\n');
      return { url, init, lines, header: JSON.parse(lines[0]), item: JSON.parse(lines[1]), event: JSON.parse(lines[2]) };
    });
  return { reporter, fetchMock, listeners, sent };
}

describe('envelope reporter', () => {
  test('a message goes to the envelope endpoint as header, item header and event', () => {
    const { reporter, sent } = setup();
    reporter.init(DSN);
    reporter.setUser({ id: 42, email: 'ann@example.com' });
    reporter.captureMessage('screen: camera');

    const [post] = sent();
    expect(post.url).toBe(`http://127.0.0.1:18790/api/1/envelope/?sentry_key=${KEY}&sentry_version=7`);
    expect(post.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } });
    // Exactly three also rules out a line break at the end, which would split off a fourth, empty
    // entry.
    expect(post.lines).toHaveLength(3);
    // The id differs from run to run, so the header is compared with the event's own id: both
    // lines have to carry the same one.
    expect(post.header).toEqual({ event_id: post.event.event_id, sent_at: '2024-05-06T07:08:09.250Z', dsn: DSN });
    expect(post.item).toEqual({ type: 'event' });
    // The whole event is compared, so an extra field fails as well. The numeric user id 42 has to
    // arrive as the text '42'.
    expect(post.event).toEqual({
      event_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: NOW.getTime() / 1000,
      platform: 'javascript',
      level: 'info',
      message: 'screen: camera',
      user: { id: '42', email: 'ann@example.com' },
    });
  });

  test('each event has its own id, and a cleared user is no longer sent', () => {
    const { reporter, sent } = setup();
    reporter.init(DSN);
    reporter.setUser({ id: 7 });
    reporter.captureMessage('first');
    reporter.setUser(null);
    reporter.captureMessage('second');

    const [first, second] = sent();
    expect(first.event.user).toEqual({ id: '7' });
    // Clearing has to leave the key out altogether; a user of null on the wire would still count
    // as a property and fail.
    expect(second.event).not.toHaveProperty('user');
    expect(first.event.event_id).not.toBe(second.event.event_id);
  });

  test('uncaught errors and unhandled rejections are sent as error events', () => {
    const { reporter, listeners, sent } = setup();
    reporter.init(DSN);
    // Type and value come from the error object, not from the event's message, so 'Uncaught
    // TypeError' must not show up in the result. The event supplies the position only.
    listeners.error({ error: new TypeError('x is undefined'), message: 'Uncaught TypeError', filename: 'http://h/app.js', lineno: 3, colno: 9 });
    listeners.unhandledrejection({ reason: new Error('request failed') });
    // A reason that is not an Error has no name or message to use: the type becomes
    // 'UnhandledRejection' and the value is the reason as JSON text.
    listeners.unhandledrejection({ reason: { status: 500 } });

    expect(sent().map((post) => [post.event.level, post.event.exception.values[0].type, post.event.exception.values[0].value])).toEqual([
      ['error', 'TypeError', 'x is undefined'],
      ['error', 'Error', 'request failed'],
      ['error', 'UnhandledRejection', '{"status":500}'],
    ]);
    // The file, line and column of the window event make up a single stack frame.
    expect(sent()[0].event.exception.values[0].stacktrace).toEqual({ frames: [{ filename: 'http://h/app.js', lineno: 3, colno: 9 }] });
  });

  test('a failing post is swallowed', async () => {
    const { reporter, fetchMock } = setup();
    fetchMock.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    reporter.init(DSN);
    expect(() => reporter.captureMessage('lost')).not.toThrow();
    // The rejection arrives after captureMessage has returned, so the check above covers only the
    // synchronous part. Waiting for setImmediate lets the promise callbacks run while this test is
    // still active.
    await new Promise((resolve) => setImmediate(resolve));
  });

  test('an endpoint that is not a DSN is refused at init', () => {
    const { reporter } = setup();
    // The failure has to be thrown by init itself, whereas parseDsn reports an unusable address by
    // returning null.
    expect(() => reporter.init('not a dsn')).toThrow();
  });
});

describe('parseDsn', () => {
  // The last path segment is the project id and what stands before it stays in the base:
  // /sub/path/17 gives a base ending in /sub/path and project '17'. A slash at the end is ignored.
  // A missing key, a missing project or a scheme other than http and https gives null.
  test.each([
    [DSN, { base: 'http://127.0.0.1:18790', publicKey: KEY, projectId: '1' }],
    [`https://${KEY}@reports.example.com/sub/path/17`, { base: 'https://reports.example.com/sub/path', publicKey: KEY, projectId: '17' }],
    [`https://${KEY}@reports.example.com/17/`, { base: 'https://reports.example.com', publicKey: KEY, projectId: '17' }],
    ['https://reports.example.com/17', null],
    [`https://${KEY}@reports.example.com/`, null],
    [`ftp://${KEY}@reports.example.com/17`, null],
    ['', null],
  ])('%s', (dsn, parts) => {
    expect(parseDsn(dsn)).toEqual(parts);
  });
});

describe('with the shared reporter plumbing', () => {
  // Taken before any test runs, so afterEach can undo both the spy and whatever initDiagnostics
  // puts in place of console.table.
  const originalTable = console.table;
  afterEach(() => {
    console.table = originalTable;
  });

  test('console.table output and messages sent before the client is ready reach the wire in order', async () => {
    const { reporter, sent } = setup();
    // The spy has to be in place before initDiagnostics: set later, it would replace the hook that
    // forwards table output to the reporter.
    jest.spyOn(console, 'table').mockImplementation(() => undefined);
    // The factory is asynchronous, so no reporter exists yet when the next two messages are
    // produced; they have to be held and then sent in their original order.
    const diagnostics = makeDiagnostics(async () => reporter);
    diagnostics.initDiagnostics(DSN);
    diagnostics.sendDiagnosticsMessage('early');
    console.table({ screen: 'upload' });
    // Each await gives pending promise callbacks a turn, first for the factory's promise and then
    // for the sending of what was held.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent().map((post) => post.event.message)).toEqual(['early', '{"screen":"upload"}']);
  });

  test('with no endpoint nothing is sent', async () => {
    const { reporter, fetchMock } = setup();
    jest.spyOn(console, 'table').mockImplementation(() => undefined);
    const diagnostics = makeDiagnostics(async () => reporter);
    diagnostics.initDiagnostics('');
    diagnostics.sendDiagnosticsMessage('dropped');
    console.table(['dropped']);
    // Gives a late send the chance to happen before its absence is checked.
    await Promise.resolve();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
