// The vouchers written into the local history, as the store reports them: the overview's list
// takes each in as it is recorded.
import { getStore } from '@/store/store';
import type { VoucherHistoryEntry } from '@/store/types';
import { voucherRecorded } from '@/store/vouchersSlice';

/** Calls `listener` each time an accepted voucher has been written into a user's history; returns its removal. */
export function onVoucherRecorded(listener: (userId: string, entry: VoucherHistoryEntry) => void): () => void {
  return getStore().startListening({
    actionCreator: voucherRecorded,
    effect: ({ payload }) => listener(payload.userId, payload.entry),
  });
}
