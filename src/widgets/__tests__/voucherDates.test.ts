/*
 * Checks the short and the long date text of each input side by side, so the two formatters cannot
 * drift apart on what counts as a date. Texts without a zone are read as local time and have fixed
 * results; the UTC case depends on the machine's zone, so localBoth works out its pair.
 */
import { formatVoucherDate, formatVoucherDateTime } from '../voucherDates';

// The device time zone is checked in the browser tests, where the zone can be chosen.
describe('a voucher date on a tile ("dd.MM yy") and on its page ("dd.MM.yyyy HH:mm")', () => {
  test.each([
    ['a local date and time', '2021-03-05T23:59:00', '05.03 21', '05.03.2021 23:59'],
    ['the first of January at midnight', '2030-01-01T00:00:00', '01.01 30', '01.01.2030 00:00'],
    ['a year ending in 0x', '2007-10-09T07:08:00', '09.10 07', '09.10.2007 07:08'],
    ['an afternoon', '2026-12-24T18:05:00', '24.12 26', '24.12.2026 18:05'],
    ['milliseconds since 1970', new Date(2021, 11, 24, 8, 30).getTime(), '24.12 21', '24.12.2021 08:30'],
    ['a UTC time, shown in the device zone', Date.UTC(2021, 5, 1, 12), ...localBoth(new Date(Date.UTC(2021, 5, 1, 12)))],
    ['text that is not a date', 'yesterday', '', ''],
    ['a number out of the range of dates', 9e15, '', ''],
    ['nothing', undefined, '', ''],
    ['an object', { when: 1 }, '', ''],
  ])('%s', (_name, created, tile, page) => {
    expect(formatVoucherDate(created)).toBe(tile);
    expect(formatVoucherDateTime(created)).toBe(page);
  });
});

/** The two texts of a date, written out from its local fields. */
function localBoth(date: Date): [string, string] {
  // Months count from 0, hence the + 1: on a machine set to UTC, the UTC case gives '01.06 21' and
  // '01.06.2021 12:00'.
  const p = (n: number) => String(n).padStart(2, '0');
  const dm = `${p(date.getDate())}.${p(date.getMonth() + 1)}`;
  return [`${dm} ${p(date.getFullYear() % 100)}`, `${dm}.${date.getFullYear()} ${p(date.getHours())}:${p(date.getMinutes())}`];
}
