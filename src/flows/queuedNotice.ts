// The word that a voucher went into the outbox ("Send when online"): raised by the upload screen
// as it leaves, shown once by the camera screen it returns to, for a few seconds.
import { useEffect, useSyncExternalStore } from 'react';

/** How long the camera screen shows the word. */
const QUEUED_NOTICE_MS = 4000;

let raised = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (raised === value) return;
  raised = value;
  listeners.forEach((listener) => listener());
}

export function announceQueued(): void {
  set(true);
}

function dismissQueued(): void {
  set(false);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => raised;

/** Whether the word shows; it goes by itself after `QUEUED_NOTICE_MS`. */
export function useQueuedNotice(): boolean {
  const shown = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(dismissQueued, QUEUED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return shown;
}
