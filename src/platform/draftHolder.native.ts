// Native face: a phone runs one instance of the app, which always holds the draft and the outbox.
import type { DraftHolding, HolderHooks } from './draftHolder.types';

export type { DraftHolding, HolderHooks } from './draftHolder.types';

/** The one instance holds the draft from the start. */
export const initialDraftHolding: DraftHolding = 'held';

let started = false;

export function startHoldingDraft(hooks: HolderHooks): void {
  if (started) return;
  started = true;
  hooks.held();
}

export function draftHolding(): DraftHolding {
  return 'held';
}

/** Nothing to take over from: there is no other instance. */
export function takeOverDraft(): Promise<void> {
  return Promise.resolve();
}
