// The outbox's state: what a read at sign-in keeps and offers, one entry per set of pages, and the
// offer closing once the user has nothing left in it.
import type { OutboxEntry } from '../types';
import {
  entryChanged,
  initialOutboxState,
  interruptedDraftFound,
  outboxHeld,
  outboxRead,
  outboxSlice,
  type OutboxState,
} from '../outboxSlice';

/**
 * The reducer is called directly, without a store, so each test hands in a state and inspects the
 * one that comes back.
 */
const reduce = outboxSlice.reducer;

/**
 * Defaults to a waiting entry of user '7' whose single page key is made from the id: entry('a')
 * holds page 'k-a'. Entries with different ids thus share no page unless `fields`, spread last,
 * overrides `pages`.
 */
function entry(id: string, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    userId: '7',
    note: '',
    organizationId: 3,
    pages: [{ key: `k-${id}`, width: 1, height: 1 }],
    state: 'waiting',
    queuedAt: 1,
    ...fields,
  };
}

/**
 * outboxHeld has to come first, because outboxRead leaves a state that does not hold the outbox
 * untouched. The entries are laid over the result afterwards.
 */
const held = (entries: OutboxEntry[] = []): OutboxState => ({ ...reduce(initialOutboxState, outboxHeld()), entries });

describe('the read at sign-in', () => {
  test.each([
    {
      title: 'a waiting entry of the user pauses the queue and opens the offer',
      stored: [entry('a')],
      paused: true,
      promptOpen: true,
    },
    {
      title: 'a not-sent entry opens the offer, the queue runs',
      stored: [entry('a', { state: 'notSent' })],
      paused: false,
      promptOpen: true,
    },
    {
      title: 'refused entries are not offered at start',
      stored: [entry('a', { state: 'refused' })],
      paused: false,
      promptOpen: false,
    },
    {
      title: "another user's entries neither pause nor offer",
      stored: [entry('a', { userId: '8' })],
      paused: false,
      promptOpen: false,
    },
  ])('$title', ({ stored, paused, promptOpen }) => {
    // In all four rows the stored list is kept whole, another user's entries included; only
    // `paused` and `promptOpen` depend on owner and state.
    const state = reduce(held(), outboxRead({ stored, userId: '7' }));
    expect(state).toMatchObject({ entries: stored, paused, promptOpen });
  });

  test('an entry added while reading stays, unless the list holds it or its pages already', () => {
    const interrupted = entry('i', { state: 'notSent', pages: [{ key: 'x', width: 1, height: 1 }] });
    const samePages = entry('s', { state: 'notSent', pages: [{ key: 'q', width: 1, height: 1 }] });
    const queued = entry('q', { pages: [{ key: 'q', width: 1, height: 1 }] });
    // The stored list comes first, giving q and a. Of the entries already held, 'a' is dropped by
    // its id and 's' because its page 'q' is in the queued entry; 'i' with page 'x' matches
    // neither and is appended.
    const state = reduce(held([interrupted, samePages, entry('a')]), outboxRead({ stored: [queued, entry('a')], userId: '7' }));
    expect(state.entries.map((e) => e.id)).toEqual(['q', 'a', 'i']);
  });

  test('a tab that does not hold the outbox keeps nothing of it', () => {
    expect(reduce(initialOutboxState, outboxRead({ stored: [entry('a')], userId: '7' }))).toEqual(initialOutboxState);
  });
});

test('an interrupted draft whose pages are queued already is not offered a second time', () => {
  const queued = held([entry('q')]);
  // The draft has its own id 'd' but carries page 'k-q', so the match is by page. `toBe` demands
  // the very same state object back, not an equal copy. The next draft keeps its default page
  // 'k-d' and is therefore added.
  expect(reduce(queued, interruptedDraftFound(entry('d', { pages: queued.entries[0].pages })))).toBe(queued);
  expect(reduce(queued, interruptedDraftFound(entry('d', { state: 'notSent' })))).toMatchObject({
    promptOpen: true,
    entries: [entry('q'), entry('d', { state: 'notSent' })],
  });
});

test("the offer closes with the user's last entry, not with another user's", () => {
  const open = { ...held([entry('a'), entry('b', { userId: '8' }), entry('c')]), promptOpen: true };
  // A null patch removes the entry. The user id is the number 7 here while entries hold the text
  // '7', so the two must compare as equal. Entry 'c' still belongs to the user and keeps the offer
  // open; once it goes, only user 8's 'b' is left.
  const oneLeft = reduce(open, entryChanged({ id: 'a', patch: null, userId: 7 }));
  expect(oneLeft.promptOpen).toBe(true);
  const noneLeft = reduce(oneLeft, entryChanged({ id: 'c', patch: null, userId: 7 }));
  expect(noneLeft).toMatchObject({ promptOpen: false, entries: [entry('b', { userId: '8' })] });
});
