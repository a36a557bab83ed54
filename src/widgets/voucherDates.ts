// A voucher's date as the overview and the detail screen write it, in the device's time zone:
// "dd.MM yy" on a tile, "dd.MM.yyyy HH:mm" on the detail screen.

const two = (value: number) => String(value).padStart(2, '0');

/** The date `created` names (ISO text or milliseconds since 1970), or null when it names none. */
function voucherDate(created: unknown): Date | null {
  if (typeof created !== 'string' && typeof created !== 'number') return null;
  const date = new Date(created);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The year of the era (1 BC is year 1), as calendars write it. */
const eraYear = (date: Date) => (date.getFullYear() > 0 ? date.getFullYear() : 1 - date.getFullYear());

const dayMonth = (date: Date) => `${two(date.getDate())}.${two(date.getMonth() + 1)}`;

/** "dd.MM yy" in the device's time zone; empty when `created` is not a date. */
export function formatVoucherDate(created: unknown): string {
  const date = voucherDate(created);
  return date ? `${dayMonth(date)} ${two(eraYear(date) % 100)}` : '';
}

/** "dd.MM.yyyy HH:mm" in the device's time zone; empty when `created` is not a date. */
export function formatVoucherDateTime(created: unknown): string {
  const date = voucherDate(created);
  if (!date) return '';
  return `${dayMonth(date)}.${String(eraYear(date)).padStart(4, '0')} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
