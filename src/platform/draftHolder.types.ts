// The one app instance that keeps the draft and sends the outbox. On the web each tab is an
// instance of its own over one shared storage, so only one of them may hold them at a time.

/**
 * pending: not known yet, or a take-over is under way; held: this instance keeps the draft and
 * sends; releasing: another tab takes over and this one is finishing what it was doing;
 * elsewhere: another tab holds them.
 */
export type DraftHolding = 'pending' | 'held' | 'releasing' | 'elsewhere';

export interface HolderHooks {
  /** Whether this instance holds the draft has changed (the store follows it). */
  changed(holding: DraftHolding): void;
  /** This instance holds the draft from now on: at start, or once it has taken over. */
  held(): void;
  /** Another tab takes over: settles once this one has finished its sends and written everything. */
  release(): Promise<void>;
  /** The draft was taken from this instance without its release (it did not answer in time). */
  lost(): void;
}
