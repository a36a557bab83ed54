// Starts, once per process, the keeping of drafts and the outbox on the process-wide store, and
// the way out of a session that ends mid-use.
import { onSessionRefused } from '../services/apiClient';
import { getStore } from '../store/store';
import { startKeepingDrafts } from './draftKeeper';
import { startOutbox } from './outbox';
import { leaveRefusedSession } from './sessionFlows';

let started = false;

export function startUnsentVouchers(): void {
  if (started) return;
  started = true;
  const store = getStore();
  startOutbox(store);
  startKeepingDrafts(store);
  // A session that ends mid-use leads to sign-in with the draft and the outbox kept.
  onSessionRefused(leaveRefusedSession);
}
