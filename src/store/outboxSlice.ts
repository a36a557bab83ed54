// The outbox: vouchers put aside to be sent when online, and uploads that ended without the
// service's answer, with the progress of the one being sent and the start-up offer's state. The
// list holds every user's entries; only the instance that holds the draft changes it.
import { createAction, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { OutboxEntry } from './types';

/**
 * held: this instance sends and writes the outbox; releasing: another tab takes over, so nothing
 * new is sent while the sends under way finish; no: another tab holds it, nothing is written.
 */
type OutboxHolding = 'held' | 'releasing' | 'no';

export interface OutboxState {
  entries: OutboxEntry[];
  /** Percent of the body sent, by entry id, while it is sent. */
  progress: Record<string, number>;
  /** Waiting entries found at start wait for the user's word before they go out. */
  paused: boolean;
  /** The start-up offer of the entries found at start is open. */
  promptOpen: boolean;
  holding: OutboxHolding;
  /** The user whose sign-in the stored list was read (or is being read) for. */
  readFor: string | null;
}

export const initialOutboxState: OutboxState = {
  entries: [],
  progress: {},
  paused: false,
  promptOpen: false,
  holding: 'no',
  readFor: null,
};

/** Entries of the signed-in user, as the overview and the start-up offer show them. */
export function entriesOf(entries: readonly OutboxEntry[], userId: unknown): OutboxEntry[] {
  return userId === undefined ? [] : entries.filter((entry) => entry.userId === String(userId));
}

/** The pages an entry sends, as one text. */
const pagesOf = (entry: Pick<OutboxEntry, 'pages'>) =>
  entry.pages
    .map((page) => page.key)
    .sort()
    .join(' ');

/**
 * One entry per set of pages, the first kept: an app closed right after "Send when online" can
 * leave the draft's record (with its unanswered attempt) beside the queued entry of the same pages,
 * and that draft must not come back as a second voucher.
 */
function oncePerPages(entries: OutboxEntry[]): OutboxEntry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const pages = pagesOf(entry);
    if (pages !== '' && seen.has(pages)) return false;
    seen.add(pages);
    return true;
  });
}

export const outboxSlice = createSlice({
  name: 'outbox',
  initialState: initialOutboxState,
  reducers: {
    /** This instance holds the outbox from now on: the list is read anew. */
    outboxHeld(state) {
      state.holding = 'held';
      state.readFor = null;
    },
    /** Another tab takes over: nothing new is sent. */
    outboxReleasing(state) {
      if (state.holding === 'held') state.holding = 'releasing';
    },
    /** Another tab holds the outbox: this one forgets its list. */
    outboxStopped() {
      return initialOutboxState;
    },
    outboxReading(state, action: PayloadAction<string>) {
      state.readFor = action.payload;
    },
    /**
     * The stored list, read at a sign-in. Entries added while it was read (an interrupted draft)
     * stay, unless their pages are queued already.
     */
    outboxRead(state, action: PayloadAction<{ stored: OutboxEntry[]; userId: string }>) {
      if (state.holding === 'no') return;
      const { stored, userId } = action.payload;
      const known = new Set(stored.map((entry) => entry.id));
      state.entries = oncePerPages([...stored, ...state.entries.filter((entry) => !known.has(entry.id))]);
      const mine = entriesOf(state.entries, userId);
      state.paused = mine.some((entry) => entry.state === 'waiting');
      state.promptOpen = mine.some((entry) => entry.state === 'waiting' || entry.state === 'notSent');
    },
    /** "Send when online" put a voucher in the queue: the queue goes. */
    entryQueued(state, action: PayloadAction<OutboxEntry>) {
      state.entries.push(action.payload);
      state.paused = false;
    },
    /** A draft whose upload had no answer, found at the restore: offered as not sent. */
    interruptedDraftFound(state, action: PayloadAction<OutboxEntry>) {
      const pages = pagesOf(action.payload);
      if (state.entries.some((queued) => pagesOf(queued) === pages)) return;
      state.entries.push(action.payload);
      state.promptOpen = true;
    },
    /** Changes an entry, or removes it (`patch` null); the offer closes once the user has none left. */
    entryChanged(state, action: PayloadAction<{ id: string; patch: Partial<OutboxEntry> | null; userId: unknown }>) {
      const { id, patch, userId } = action.payload;
      state.entries =
        patch === null
          ? state.entries.filter((entry) => entry.id !== id)
          : state.entries.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry));
      if (entriesOf(state.entries, userId).length === 0) state.promptOpen = false;
    },
    sendProgress(state, action: PayloadAction<{ id: string; percent: number | null }>) {
      const { id, percent } = action.payload;
      if (percent === null) delete state.progress[id];
      else state.progress[id] = percent;
    },
    /** Closes the start-up offer; with `resume`, waiting entries go out now. */
    promptClosed(state, action: PayloadAction<{ resume: boolean }>) {
      state.promptOpen = false;
      if (action.payload.resume) state.paused = false;
    },
  },
});

export const {
  outboxHeld,
  outboxReleasing,
  outboxStopped,
  outboxReading,
  outboxRead,
  entryQueued,
  interruptedDraftFound,
  entryChanged,
  sendProgress,
  promptClosed,
} = outboxSlice.actions;

/** The user's Send of one entry (also a waiting one, without waiting for the queue). */
export const entrySendRequested = createAction<string>('outbox/entrySendRequested');
/** The user's Discard of one entry: it goes, and its pages unless something else names them. */
export const entryDiscardRequested = createAction<string>('outbox/entryDiscardRequested');
