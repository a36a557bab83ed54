// Starts, once per process, the keeping of drafts and the outbox on the process-wide store.
import { getStore } from '../store/store';
import { startKeepingDrafts } from './draftKeeper';
import { startOutbox } from './outbox';

let started = false;

export function startUnsentVouchers(): void {
  if (started) return;
  started = true;
  const store = getStore();
  startOutbox(store);
  startKeepingDrafts(store);
}
