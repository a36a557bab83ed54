// Starts, once per process, the keeping of drafts and the outbox on the process-wide store, and
// the way out of a session that ends mid-use. Drafts and the outbox act only while this instance
// holds the draft: on the web one tab does, and the others show that the voucher is being made
// elsewhere until they take it over.
import { NavigationActions } from '@/navigation/NavigationActions';
import { startHoldingDraft, takeOverDraft, type DraftHolding } from '@/platform/draftHolder';
import { draftHoldingChanged } from '@/store/appSlice';
import { sessionRefused } from '@/store/authSlice';
import { getStore, useAppSelector } from '@/store/store';
import { resumeKeepingDrafts, settleKeptDraft, startKeepingDrafts, stopKeepingDrafts } from './draftKeeper';
import { outboxPageKeys, resumeOutbox, settleOutbox, startOutbox, stopOutbox } from './outbox';
import { leaveRefusedSession } from './sessionFlows';

let started = false;

export function startUnsentVouchers(): void {
  if (started) return;
  started = true;
  const store = getStore();
  startOutbox(store);
  startKeepingDrafts(store, outboxPageKeys);
  // The screens of a draft this tab lets go give way to the camera, which shows where it is made.
  const toCamera = () => {
    if (store.getState().auth.user !== undefined) NavigationActions.goToMainStack();
  };
  startHoldingDraft({
    changed(holding) {
      store.dispatch(draftHoldingChanged(holding));
    },
    held() {
      resumeOutbox();
      resumeKeepingDrafts();
    },
    async release() {
      toCamera();
      await Promise.all([settleOutbox(), settleKeptDraft()]);
      stopOutbox();
      stopKeepingDrafts();
    },
    lost() {
      stopOutbox();
      stopKeepingDrafts();
      toCamera();
    },
  });
  // A session that ends mid-use leads to sign-in with the draft and the outbox kept.
  store.startListening({ actionCreator: sessionRefused, effect: () => leaveRefusedSession() });
}

/** Whether this instance holds the draft, redrawn when that changes. */
export function useDraftHolding(): DraftHolding {
  return useAppSelector((state) => state.app.draftHolding);
}

export { takeOverDraft, type DraftHolding };
