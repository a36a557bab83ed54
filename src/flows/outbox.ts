// The outbox: vouchers put aside to be sent when the device is online again ("Send when online")
// and uploads that ended without the service's answer ("Not sent"). Waiting ones go out by
// themselves while the app runs, in the order queued, one at a time; nothing else is sent without
// the user's Send, and a voucher that may already have arrived is looked up before it is sent.
// Each kept page belongs to one entry or to the draft: an entry's pages are removed only when
// nothing else names them. Only the instance that holds the draft (one browser tab) sends and writes.
import { releaseImageFile } from '../platform/imageFiles';
import { dropPage, pageAddress } from '../platform/pageFiles';
import { isOnline, onReachabilityChange } from '../platform/reachability';
import { newKey, readOutbox, writeOutbox, type KeptDraft, type OutboxEntry } from '../services/draftStore';
import {
  GENERIC_FAILURE,
  projectIdValue,
  uploadDraftVoucher,
  type UploadInput,
  type UploadOutcome,
} from './uploadVoucher';
import type { AppStore } from '../store/store';
import { recordIfArrived } from './arrival';
import { draftPageKeys, draftRestored, onInterruptedDraft, sweepPages, takeDraftPages } from './draftKeeper';

export interface OutboxView {
  entries: readonly OutboxEntry[];
  /** Percent of the body sent, by entry id, while it is sent. */
  progress: Readonly<Record<string, number>>;
  /** Waiting entries found at start wait for the user's word before they go out. */
  paused: boolean;
  /** The start-up offer of the entries found at start is open. */
  promptOpen: boolean;
}

let view: OutboxView = { entries: [], progress: {}, paused: false, promptOpen: false };
let store: AppStore | null = null;
let loadedFor: string | null = null;
let writing: Promise<void> = Promise.resolve();
let running = false;
/**
 * held: this instance sends and writes the outbox; releasing: another tab takes over, so nothing
 * new is sent while the sends under way finish; no: another tab holds it, nothing is written.
 */
let holding: 'held' | 'releasing' | 'no' = 'no';
/** The sends under way, for a hand-over to wait on. */
const sendsUnderWay = new Set<Promise<unknown>>();
const subscribers = new Set<() => void>();
/** Read anew after each wait: a hand-over may have come meanwhile. */
const writesAllowed = () => holding !== 'no';

function publish(next: Partial<OutboxView>): void {
  view = { ...view, ...next };
  for (const subscriber of subscribers) subscriber();
}

export function subscribeOutbox(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

export const outboxView = (): OutboxView => view;

const currentUser = () => store?.getState().auth.user;

/** Entries of the signed-in user, as the overview and the start-up offer show them. */
export function entriesOf(outbox: OutboxView, userId: unknown): OutboxEntry[] {
  return userId === undefined ? [] : outbox.entries.filter((entry) => entry.userId === String(userId));
}

/** Stores the whole list (all users' entries) after the writes before it. */
function persist(): Promise<void> {
  if (!writesAllowed()) return writing;
  const entries = view.entries.map((entry) => (entry.state === 'sending' ? { ...entry, state: 'notSent' as const } : entry));
  writing = writing.then(() => writeOutbox(entries)).catch((error: unknown) => console.warn('The outbox could not be stored:', String(error)));
  return writing;
}

function change(id: string, patch: Partial<OutboxEntry> | null): Promise<void> {
  const entries =
    patch === null ? view.entries.filter((entry) => entry.id !== id) : view.entries.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry));
  const left = entriesOf({ ...view, entries }, currentUser()?.id).length;
  publish({ entries, ...(left === 0 ? { promptOpen: false } : {}) });
  return persist();
}

function setProgress(id: string, percent: number | null): void {
  const progress = { ...view.progress };
  if (percent === null) delete progress[id];
  else progress[id] = percent;
  publish({ progress });
}

function fromDraft(draft: KeptDraft, state: OutboxEntry['state'], attemptAt: number | undefined): OutboxEntry {
  return {
    id: newKey(),
    userId: draft.userId,
    note: draft.note,
    organizationId: draft.organizationId,
    ...(draft.voucherType === undefined ? {} : { voucherType: draft.voucherType }),
    pages: draft.images.filter((image) => image.selected).map(({ key, width, height }) => ({ key, width, height })),
    state,
    ...(attemptAt === undefined ? {} : { attemptAt }),
    queuedAt: Date.now(),
  };
}

/** The pages an entry sends, as one text. */
const pagesOf = (entry: OutboxEntry) =>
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

/** The keys of the pages that the entries hold. */
export function outboxPageKeys(): string[] {
  return view.entries.flatMap((entry) => entry.pages.map((page) => page.key));
}

/** Removes the kept pages of an entry that is gone, except those the draft or another entry names. */
async function dropPagesOf(entry: OutboxEntry): Promise<void> {
  if (!writesAllowed()) return;
  const named = new Set([...draftPageKeys(), ...outboxPageKeys()]);
  await Promise.all(entry.pages.filter((page) => !named.has(page.key)).map((page) => dropPage(page.key).catch(() => undefined)));
}

async function load(userId: string): Promise<void> {
  loadedFor = userId;
  const stored = await readOutbox().catch(() => []);
  if (!writesAllowed()) return;
  // Entries added while the list was being read (an interrupted draft) stay, unless their pages
  // are queued already.
  const known = new Set(stored.map((entry) => entry.id));
  const entries = oncePerPages([...stored, ...view.entries.filter((entry) => !known.has(entry.id))]);
  const mine = entries.filter((entry) => entry.userId === userId);
  publish({
    entries,
    paused: mine.some((entry) => entry.state === 'waiting'),
    promptOpen: mine.some((entry) => entry.state === 'waiting' || entry.state === 'notSent'),
  });
  await persist();
  await draftRestored();
  if (!writesAllowed()) return;
  await sweepPages(outboxPageKeys);
}

const loadForUser = () => {
  const user = store?.getState().auth.user;
  if (holding !== 'no' && user !== undefined && String(user.id) !== loadedFor) void load(String(user.id));
};

/** Starts the outbox: it reads its list at each sign-in and sends waiting entries whenever online. */
export function startOutbox(appStore: AppStore): () => void {
  store = appStore;
  const offInterrupted = onInterruptedDraft((draft) => {
    const entry = fromDraft(draft, 'notSent', draft.attemptAt);
    if (view.entries.some((queued) => pagesOf(queued) === pagesOf(entry))) return;
    publish({ entries: [...view.entries, entry], promptOpen: true });
    void persist();
  });
  const offStore = appStore.subscribe(loadForUser);
  // Started after a sign-in (on the web its code comes with the screens past sign-in).
  loadForUser();
  const offNet = onReachabilityChange((online) => {
    if (online) void pump();
  });
  return () => {
    offInterrupted();
    offStore();
    offNet();
  };
}

/** This instance holds the outbox from now on: it reads the list and sends. */
export function resumeOutbox(): void {
  holding = 'held';
  loadedFor = null;
  loadForUser();
}

/** Another tab takes over: nothing new is sent; settles once the sends under way and the writes are done. */
export async function settleOutbox(): Promise<void> {
  if (holding === 'held') holding = 'releasing';
  while (sendsUnderWay.size > 0) await Promise.allSettled([...sendsUnderWay]);
  await writing;
}

/** Another tab holds the outbox: this one forgets its list and writes nothing more. */
export function stopOutbox(): void {
  holding = 'no';
  loadedFor = null;
  publish({ entries: [], progress: {}, paused: false, promptOpen: false });
}

/** "Send when online": the draft's selected pages go into the queue; the caller empties the draft. */
export async function queueDraft(userId: number | string, draft: Omit<KeptDraft, 'images' | 'userId'>): Promise<void> {
  if (holding !== 'held') throw new Error('Another tab holds the outbox');
  const { keys, attemptAt } = await takeDraftPages();
  const entry = fromDraft({ ...draft, userId: String(userId), images: keys }, 'waiting', attemptAt);
  publish({ entries: [...view.entries, entry], paused: false });
  await persist();
  void pump();
}

/** Sends the waiting entries of the signed-in user, oldest first, while the device is online. */
async function pump(): Promise<void> {
  if (running || view.paused) return;
  running = true;
  try {
    for (;;) {
      const user = currentUser();
      const next = entriesOf(view, user?.id).find((entry) => entry.state === 'waiting');
      if (!next || !(await isOnline()) || holding !== 'held') return;
      const outcome = await tracked(send(next));
      if (outcome === 'offline') return;
    }
  } finally {
    running = false;
  }
}

/** The user's Send of one entry (also a waiting one, without waiting for the queue). */
export async function sendEntry(id: string): Promise<void> {
  const entry = view.entries.find((e) => e.id === id);
  if (!entry || entry.state === 'sending' || holding !== 'held') return;
  await tracked(send(entry));
  void pump();
}

function tracked<T>(sending: Promise<T>): Promise<T> {
  sendsUnderWay.add(sending);
  const forget = () => sendsUnderWay.delete(sending);
  sending.then(forget, forget);
  return sending;
}

export async function discardEntry(id: string): Promise<void> {
  const entry = view.entries.find((e) => e.id === id);
  if (!entry || entry.state === 'sending' || holding !== 'held') return;
  await change(id, null);
  await dropPagesOf(entry);
}

/** Closes the start-up offer; with `resume`, waiting entries go out now. */
export function closePrompt(resume: boolean): void {
  publish({ promptOpen: false, ...(resume ? { paused: false } : {}) });
  if (resume) void pump();
}

function runUpload(input: UploadInput, id: string): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    uploadDraftVoucher(input, (percent) => setProgress(id, percent), resolve);
  });
}

async function send(entry: OutboxEntry): Promise<'sent' | 'offline' | 'failed'> {
  const user = currentUser();
  if (!user || String(user.id) !== entry.userId) return 'failed';
  const previous = entry.state;
  await change(entry.id, { state: 'sending', message: undefined });
  setProgress(entry.id, 0);
  const done = async () => {
    setProgress(entry.id, null);
    await change(entry.id, null);
    await dropPagesOf(entry);
    return 'sent' as const;
  };
  try {
    if (entry.attemptAt !== undefined) {
      const arrived = await recordIfArrived({
        userId: user.id,
        organizationId: entry.organizationId,
        note: entry.note,
        projectId: projectIdValue(entry.voucherType),
        pageCount: entry.pages.length,
        attemptAt: entry.attemptAt,
      });
      if (arrived) return await done();
    }
  } catch (error) {
    console.warn('Could not ask the service whether the voucher arrived:', String(error));
    setProgress(entry.id, null);
    const offline = !(await isOnline());
    await change(entry.id, { state: previous, message: offline ? 'network' : GENERIC_FAILURE });
    return offline ? 'offline' : 'failed';
  }

  const images = [];
  const addresses: string[] = [];
  for (const page of entry.pages) {
    const uri = await pageAddress(page.key).catch(() => null);
    if (uri === null) {
      setProgress(entry.id, null);
      await change(entry.id, { state: 'refused', message: 'lost' });
      return 'failed';
    }
    addresses.push(uri);
    images.push({ uri, width: page.width, height: page.height });
  }
  const attemptAt = Date.now();
  await change(entry.id, { attemptAt });
  const outcome = await runUpload(
    { note: entry.note, organizationId: entry.organizationId, voucherType: entry.voucherType, images, user },
    entry.id,
  );
  addresses.forEach(releaseImageFile);
  setProgress(entry.id, null);
  if (outcome.kind === 'succeeded') return done();
  if (outcome.kind === 'networkFailure') {
    // Nothing left the device: the entry is as it was.
    await change(entry.id, { state: previous, attemptAt: entry.attemptAt, message: previous === 'waiting' ? undefined : 'network' });
    return 'offline';
  }
  if (outcome.kind === 'tooLarge') {
    // The service refused it for its size before storing anything: sending it again cannot help.
    await change(entry.id, { state: 'refused', message: 'tooLarge', attemptAt: undefined });
    return 'failed';
  }
  if (outcome.kind === 'unauthorized') {
    // Refused for the session's token before anything was stored: offered again once renewed,
    // looked up first; the queue waits for the user.
    await change(entry.id, { state: 'notSent', message: undefined });
    return 'offline';
  }
  if (outcome.kind === 'requestFailure' && outcome.refused) {
    await change(entry.id, { state: 'refused', message: outcome.message, attemptAt: undefined });
    return 'failed';
  }
  // No answer that says what became of it: only the user sends it again, after a look-up.
  await change(entry.id, { state: 'notSent', message: GENERIC_FAILURE });
  return 'failed';
}
