// Property test of the status channel's receiving side with frames of any shape, pushed by a real
// WebSocket peer: text that is not JSON, JSON of anything, near-notifications and binary frames.
// Nothing throws; a listed voucher shows the last status that a well-formed notification gave it,
// and its tile hears of each change exactly once.
import * as fc from 'fast-check';

import { config } from '@/config/config';
import { setUpLocalization, translate } from '@/localization/i18n';
import { OverviewChannel } from '@/screens/overview/overviewChannel';
import { VoucherStatusStore } from '@/screens/overview/statusStore';
import { SocketService } from '../socketService';
import { saveAuthToken } from '../authSession';
import { eventually, StatusServer, useNodeWebSocket } from '../../../testkit/statusServer';
import { FAILED_STATUS_KEY, voucherStatusKey, voucherStatusLabel } from '../voucherStatus';

setUpLocalization();

/** Ids from a small domain, so that notifications often meet a listed voucher. */
const smallId = fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constantFrom('1', '2', 'x', '', '__proto__'));
/**
 * Mixes known statuses with near misses (a capital letter, a trailing space), the inherited name
 * 'constructor', the empty text and random text, since the list has to keep whatever string
 * arrives.
 */
const statusText = fc.oneof(
  fc.constantFrom('queued', 'received', 'processing', 'successful', 'failed', 'Successful', 'successful ', 'constructor', ''),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
);
/** A well-formed notification, at times with members of its own. */
const notification = fc.record({
  type: fc.constant('notification'),
  data: fc.record({ id: smallId, status: fc.oneof(fc.constantFrom('queued', 'successful', 'failed'), statusText) }),
  extra: fc.option(fc.jsonValue({ maxDepth: 1 }), { nil: undefined }),
});
/** A notification with one thing wrong: its type, its data, the id or the status. */
const nearMiss = fc.oneof(
  notification.chain((good) =>
    fc.constantFrom('Notification', 'request', 'notification ', null).map((type) => ({ ...good, type })),
  ),
  notification.map(({ data, ...rest }) => (void data, rest)),
  notification.chain((good) => fc.jsonValue({ maxDepth: 2 }).map((data) => ({ ...good, data }))),
  notification.map((good) => ({ ...good, data: { status: good.data.status } })),
  notification.chain((good) => fc.jsonValue({ maxDepth: 1 }).map((status) => ({ ...good, data: { id: good.data.id, status } }))),
  notification.map((good) => ({ ...good, data: [good.data] })),
);

type Frame = { text: string } | { binary: Uint8Array };
/**
 * The weights add up to 13, so about 5 of 13 frames are well-formed notifications. Enough changes
 * then reach the list for the counts to mean something.
 */
const frame: fc.Arbitrary<Frame> = fc.oneof(
  { weight: 5, arbitrary: notification.map((value) => ({ text: JSON.stringify(value) })) },
  { weight: 3, arbitrary: nearMiss.map((value) => ({ text: JSON.stringify(value) })) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => ({ text: JSON.stringify(value) })) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 24 }).map((text) => ({ text })) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 16 }).map((binary) => ({ binary })) },
);

/** What a frame's text carries for the list: the change of a well-formed notification, or nothing. */
function expectedChange(text: string): { id: unknown; status: string } | undefined {
  // The expectation is worked out from the text, not from the generator that made it. A near miss
  // can turn out well-formed by chance, for example when its random status happens to be a string.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof null is 'object', so null needs a check of its own before the members are read.
  if (value === null || typeof value !== 'object') return undefined;
  const { type, data } = value as { type?: unknown; data?: unknown };
  // The id must be the data's own member, but its type is left open, as ids may be numbers or
  // texts.
  if (type !== 'notification' || data === null || typeof data !== 'object' || Array.isArray(data) || !Object.hasOwn(data, 'id')) {
    return undefined;
  }
  const { id, status } = data as { id: unknown; status?: unknown };
  // Any string counts as a status, the empty one and unknown ones included. Judging the text is
  // left to the label.
  return typeof status === 'string' ? { id, status } : undefined;
}

let server: StatusServer;
// Each property runs 200 times, the first over a real socket: seconds, more on a loaded machine.
jest.setTimeout(60000);

beforeAll(async () => {
  useNodeWebSocket();
  server = await StatusServer.start();
  config.socketUrl = server.socketUrl;
  saveAuthToken({ accessToken: 'frames-token', tokenType: 'Bearer' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  await server.stop();
  jest.restoreAllMocks();
});

test('frames of any shape: no throw, the last well-formed status per listed id, one redraw per change', async () => {
  // One visit, one socket; each run gets a fresh list and status store, ended by a marker frame.
  let statuses = new VoucherStatusStore();
  // The marker text starts with 'end-' and is new in each run, so it cannot equal an id from the
  // small domain or a marker of an earlier run.
  let marker = '';
  let markerSeen = false;
  // The callback reads the variable at call time, so each run can put in a new store while the
  // same socket stays open.
  const channel = new OverviewChannel((id, status) => {
    if (id === marker) markerSeen = true;
    else statuses.apply(id, status);
  });
  // A list with one entry makes the channel connect and subscribe. Waiting for that request makes
  // sure that the connection exists before its server end is taken below.
  channel.listChanged([{ id: 'opening', organizationId: 1 }]);
  await server.until(() => server.allFrames().length === 1, 'the subscribe request');
  const peer = server.connections[0].socket;

  await fc.assert(
    fc.asyncProperty(fc.uniqueArray(smallId, { maxLength: 4 }), fc.array(frame, { maxLength: 8 }), async (listed, frames) => {
      statuses = new VoucherStatusStore();
      // The ids are listed before any frame is sent, because a status for an unlisted id is
      // expected to be dropped.
      statuses.setListedIds(listed);
      const redraws = new Map<unknown, number>(listed.map((id) => [id, 0]));
      // Each listed id gets its own counter, so a redraw of the wrong tile shows up as well as a
      // missing or doubled one.
      for (const id of listed) statuses.subscribe(id, () => redraws.set(id, (redraws.get(id) ?? 0) + 1));

      const shown = new Map<unknown, string>();
      const changes = new Map<unknown, number>(listed.map((id) => [id, 0]));
      for (const sent of frames) {
        // Binary frames are sent but add nothing to the expectation: they must neither throw nor
        // change a status.
        if ('binary' in sent) {
          peer.send(sent.binary, { binary: true });
          continue;
        }
        peer.send(sent.text);
        const change = expectedChange(sent.text);
        // A repeated status is not a change: queued, queued, failed for one id gives two changes
        // and ends at failed. The comparison is strict, so 1 and '1' are different vouchers even
        // when both are listed.
        if (change && listed.includes(change.id as never) && shown.get(change.id) !== change.status) {
          shown.set(change.id, change.status);
          changes.set(change.id, (changes.get(change.id) ?? 0) + 1);
        }
      }
      marker = `end-${Math.random()}`;
      markerSeen = false;
      // A WebSocket delivers frames in order, so once the marker has been seen, all earlier frames
      // of this run have been handled and the store can be compared.
      peer.send(JSON.stringify({ type: 'notification', data: { id: marker, status: 'end' } }));
      await eventually(() => markerSeen, 'the marker frame');

      for (const id of listed) {
        // For an id without a well-formed notification both sides are undefined, and both counts
        // are 0.
        expect(statuses.get(id)).toBe(shown.get(id));
        expect(redraws.get(id)).toBe(changes.get(id));
        const status = statuses.get(id);
        if (status !== undefined) expect(voucherStatusLabel(status, translate)).not.toBe('');
      }
    }),
    { numRuns: 200 },
  );
  // After all the runs the socket is still the one opened at the start, so no odd frame has closed
  // the channel.
  expect(SocketService.ws).not.toBeNull();
  channel.close();
  await eventually(() => SocketService.ws === null, 'the socket closed');
});

test('any status text maps to a label key; a text outside the table, inherited names included, to the failed one', () => {
  // Texts in this set are only checked for a label that is not empty. For all others the key must
  // be the failed one, and names such as 'toString' would break that if the lookup reached
  // inherited members.
  const table = new Set([
    'queued',
    'processing',
    'received',
    'hdr_processing',
    'account_suggest_processing',
    'integration_processing',
    'processing_failed',
    'failed',
    'successful',
    'successfully uploaded',
    'integration_processed_successfully',
  ]);
  fc.assert(
    fc.property(fc.oneof(statusText, fc.constantFrom('__proto__', 'hasOwnProperty', 'toString', 'valueOf')), (status) => {
      if (!table.has(status)) expect(voucherStatusKey(status)).toBe(FAILED_STATUS_KEY);
      expect(voucherStatusLabel(status, translate)).not.toBe('');
    }),
    { numRuns: 200 },
  );
});
