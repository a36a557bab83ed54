// The keeping of drafts and the outbox, with its start-up offer, come with the screens past sign-in
// (lazyScreens.ts): the sign-in screen needs neither, and both act only once a user is signed in.
// They start when that chunk has loaded, whichever screen or idle fetch asked for it.
import { createElement, useSyncExternalStore, type ComponentType } from 'react';

interface UnsentVouchersCode {
  startUnsentVouchers(): void;
  /** The web's service worker (platform/offlineShell.ts); nothing on Android and iOS. */
  installOfflineShell(): void;
  OutboxPrompt: ComponentType;
}

let Prompt: ComponentType | null = null;
const listeners = new Set<() => void>();

/** Starts the drafts' keeping and the outbox the first time their code is at hand. */
export function unsentVouchersLoaded(code: UnsentVouchersCode): void {
  if (Prompt) return;
  code.startUnsentVouchers();
  code.installOfflineShell();
  Prompt = code.OutboxPrompt;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const loaded = () => Prompt !== null;

/** The outbox's start-up offer once its code has loaded; nothing before. */
export function DeferredOutboxPrompt() {
  const ready = useSyncExternalStore(subscribe, loaded, loaded);
  // One component for the life of the app: set once, when its code arrives.
  return ready && Prompt ? createElement(Prompt) : null;
}
