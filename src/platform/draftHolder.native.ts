// Native face: a phone runs one instance of the app, which always holds the draft and the outbox.
import type { DraftHolding, HolderHooks } from './draftHolder.types';

export type { DraftHolding, HolderHooks } from './draftHolder.types';

let started = false;

export function startHoldingDraft(hooks: HolderHooks): void {
  if (started) return;
  started = true;
  hooks.held();
}

export function draftHolding(): DraftHolding {
  return 'held';
}

export function subscribeDraftHolding(_listener: () => void): () => void {
  return () => undefined;
}

/** Nothing to take over from: there is no other instance. */
export function takeOverDraft(): Promise<void> {
  return Promise.resolve();
}
