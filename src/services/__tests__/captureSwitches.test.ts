// The camera's switches per user: both off until stored, each user's own, unreadable entries read
// as off, and quick toggles stored in the order made.
import { readCaptureSwitches, storeCaptureSwitches, SWITCHES_OFF } from '../captureSwitches';
import { slowStore } from '../../../testkit/keyValueStores';

// The stored text is one map keyed by user id, and every row is read for user 7. Values are not
// coerced: `'yes'` and `1` count as off, not as on.
test.each([
  ['nothing stored', undefined],
  ['not JSON', '{oops'],
  ['a list', '[1,2]'],
  ['the user missing', JSON.stringify({ 8: { autoCapture: true, series: true } })],
  ['the user as text', JSON.stringify({ 7: 'on' })],
  ['switches of another type', JSON.stringify({ 7: { autoCapture: 'yes', series: 1 } })],
])('%s: both off', async (_name, stored) => {
  expect(await readCaptureSwitches(7, slowStore('captureSwitches', stored).store)).toEqual(SWITCHES_OFF);
});

test("each user's switches are their own, and another's stay as they were", async () => {
  const store = slowStore('captureSwitches', JSON.stringify({ 8: { autoCapture: true, series: false } })).store;
  await storeCaptureSwitches(7, { autoCapture: false, series: true }, store);
  expect(await readCaptureSwitches(7, store)).toEqual({ autoCapture: false, series: true });
  // Saved under the number 8 but read with the text `'8'`: JSON keys are text, so both forms reach
  // the same entry.
  expect(await readCaptureSwitches('8', store)).toEqual({ autoCapture: true, series: false });
});

// All four saves start before any has finished, and they share one stored map. If their reads and
// writes overlapped, a later write could put back an older map and lose user 9's entry or user 7's
// last toggle.
test('toggles made quickly one after another end as the last one left them', async () => {
  const store = slowStore('captureSwitches').store;
  await Promise.all([
    storeCaptureSwitches(7, { autoCapture: true, series: false }, store),
    storeCaptureSwitches(7, { autoCapture: true, series: true }, store),
    storeCaptureSwitches(9, { autoCapture: false, series: true }, store),
    storeCaptureSwitches(7, { autoCapture: false, series: true }, store),
  ]);
  expect(await readCaptureSwitches(7, store)).toEqual({ autoCapture: false, series: true });
  expect(await readCaptureSwitches(9, store)).toEqual({ autoCapture: false, series: true });
});
