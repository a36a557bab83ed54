// The short label of a voucher's processing status. Status texts are compared exactly (letter
// case and blanks included); any text not listed shows the failed label.
import type { TranslationKey } from '@/localization/en';
import type { Translate } from '@/localization/i18n';

const STATUS_KEYS: ReadonlyMap<string, TranslationKey> = new Map([
  ['queued', 'voucherStatus.recieved'],
  ['processing', 'voucherStatus.processing'],
  ['received', 'voucherStatus.processing'],
  ['hdr_processing', 'voucherStatus.processing'],
  ['account_suggest_processing', 'voucherStatus.processing'],
  ['integration_processing', 'voucherStatus.processing'],
  ['processing_failed', 'voucherStatus.failed'],
  ['failed', 'voucherStatus.failed'],
  ['successful', 'voucherStatus.success'],
  ['successfully uploaded', 'voucherStatus.success'],
  ['integration_processed_successfully', 'voucherStatus.success'],
]);

export const FAILED_STATUS_KEY: TranslationKey = 'voucherStatus.failed';

/** The translation key of a status text. */
export function voucherStatusKey(status: string): TranslationKey {
  return STATUS_KEYS.get(status) ?? FAILED_STATUS_KEY;
}

export function voucherStatusLabel(status: string, t: Translate): string {
  return t(voucherStatusKey(status));
}
