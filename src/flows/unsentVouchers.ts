// Starts, once per process, the keeping of drafts and the outbox on the process-wide store. Both
// act only while this instance holds the draft: on the web one tab does, and the others show that
// the voucher is being made elsewhere until they take it over.
import { NavigationActions } from '../navigation/NavigationActions';
import { draftHolding, startHoldingDraft, subscribeDraftHolding, takeOverDraft, type DraftHolding } from '../platform/draftHolder';
import { getStore } from '../store/store';
import { resumeKeepingDrafts, settleKeptDraft, startKeepingDrafts, stopKeepingDrafts } from './draftKeeper';
import { outboxPageKeys, resumeOutbox, settleOutbox, startOutbox, stopOutbox } from './outbox';

let started = false;

export function startUnsentVouchers(): void {
  if (started) return;
  started = true;
  const store = getStore();
  startOutbox(store);
  startKeepingDrafts(store, outboxPageKeys);
  startHoldingDraft({
    held(takenOver) {
      resumeOutbox();
      resumeKeepingDrafts();
      // The screens on show were of the draft this tab let go: the kept one starts at the camera.
      if (takenOver && store.getState().auth.user !== undefined) NavigationActions.goToMainStack();
    },
    async release() {
      await Promise.all([settleOutbox(), settleKeptDraft()]);
      stopOutbox();
      stopKeepingDrafts();
    },
    lost() {
      stopOutbox();
      stopKeepingDrafts();
    },
  });
}

export { draftHolding, subscribeDraftHolding, takeOverDraft, type DraftHolding };
