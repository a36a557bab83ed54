// The word that a voucher went into the outbox ("Send when online"): raised by the upload screen
// as it leaves, shown once by the camera screen it returns to, for a few seconds.
import { useEffect } from 'react';

import { queuedAnnounced, queuedDismissed } from '@/store/appSlice';
import { getStore, useAppDispatch, useAppSelector } from '@/store/store';

/** How long the camera screen shows the word. */
const QUEUED_NOTICE_MS = 4000;

export function announceQueued(): void {
  getStore().dispatch(queuedAnnounced());
}

/** Whether the word shows; it goes by itself after `QUEUED_NOTICE_MS`. */
export function useQueuedNotice(): boolean {
  const shown = useAppSelector((state) => state.app.queuedNotice);
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => dispatch(queuedDismissed()), QUEUED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shown, dispatch]);
  return shown;
}
