// The keeping of drafts and the outbox, with its start-up offer, come with the screens past sign-in
// (lazyScreens.ts): the sign-in screen needs neither, and both act only once a user is signed in.
// They start when that chunk has loaded, whichever screen or idle fetch asked for it.
import { createElement, type ComponentType } from 'react';

import { unsentVouchersStarted } from '@/store/appSlice';
import { getStore, useAppSelector } from '@/store/store';

interface UnsentVouchersCode {
  startUnsentVouchers(): void;
  /** The web's service worker (platform/offlineShell.ts); nothing on Android and iOS. */
  installOfflineShell(): void;
  OutboxPrompt: ComponentType;
}

/** The start-up offer's component, once its code is at hand. */
let Prompt: ComponentType | null = null;

/** Starts the drafts' keeping and the outbox the first time their code is at hand. */
export function unsentVouchersLoaded(code: UnsentVouchersCode): void {
  if (Prompt) return;
  code.startUnsentVouchers();
  code.installOfflineShell();
  Prompt = code.OutboxPrompt;
  getStore().dispatch(unsentVouchersStarted());
}

/** The outbox's start-up offer once its code has loaded; nothing before. */
export function DeferredOutboxPrompt() {
  const ready = useAppSelector((state) => state.app.unsentVouchersReady);
  // One component for the life of the app: set once, when its code arrives.
  return ready && Prompt ? createElement(Prompt) : null;
}
