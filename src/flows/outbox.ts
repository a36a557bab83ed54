// The outbox: vouchers put aside to be sent when the device is online again ("Send when online")
// and uploads that ended without the service's answer ("Not sent"). Waiting ones go out by
// themselves while the app runs, in the order queued, one at a time; nothing else is sent without
// the user's Send, and a voucher that may already have arrived is looked up before it is sent.
// Each kept page belongs to one entry or to the draft: an entry's pages are removed only when
// nothing else names them. Only the instance that holds the draft (one browser tab) sends and writes.
// Its list is the outbox slice; storing, sending and the read at sign-in follow the store's actions.
import { isAnyOf } from '@reduxjs/toolkit';

import { releaseImageFile } from '@/platform/imageFiles';
import { dropPage, pageAddress } from '@/platform/pageFiles';
import { isOnline, onReachabilityChange } from '@/platform/reachability';
import { newKey, readOutbox, writeOutbox } from '@/services/draftStore';
import type { KeptDraft, OutboxEntry } from '@/store/types';
import { GENERIC_FAILURE, projectIdValue, uploadDraftVoucher, type UploadInput, type UploadOutcome } from './uploadVoucher';
import {
  entriesOf,
  entryChanged,
  entryDiscardRequested,
  entrySendRequested,
  entryQueued,
  initialOutboxState,
  interruptedDraftFound,
  outboxHeld,
  outboxRead,
  outboxReading,
  outboxReleasing,
  outboxStopped,
  promptClosed,
  sendProgress,
  type OutboxState,
} from '@/store/outboxSlice';
import { draftInterrupted } from '@/store/keptDraftSlice';
import type { AppStore } from '@/store/store';
import { recordIfArrived } from './arrival';
import { draftPageKeys, draftRestored, sweepPages, takeDraftPages } from './draftKeeper';

let store: AppStore | null = null;
let writing: Promise<void> = Promise.resolve();
let running = false;
/** The sends under way, for a hand-over to wait on. */
const sendsUnderWay = new Set<Promise<unknown>>();

const view = (): OutboxState => store?.getState().outbox ?? initialOutboxState;
/** Read anew after each wait: a hand-over may have come meanwhile. */
const writesAllowed = () => view().holding !== 'no';
const currentUser = () => store?.getState().auth.user;

/** Stores the whole list (all users' entries) after the writes before it. */
function persist(outbox: OutboxState): void {
  if (outbox.holding === 'no') return;
  const entries = outbox.entries.map((entry) => (entry.state === 'sending' ? { ...entry, state: 'notSent' as const } : entry));
  writing = writing
    .then(() => writeOutbox(entries))
    .catch((error: unknown) => console.warn('The outbox could not be stored:', String(error)));
}

function change(id: string, patch: Partial<OutboxEntry> | null): Promise<void> {
  store?.dispatch(entryChanged({ id, patch, userId: currentUser()?.id }));
  return writing;
}

function setProgress(id: string, percent: number | null): void {
  store?.dispatch(sendProgress({ id, percent }));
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

/** The keys of the pages that the entries hold. */
export function outboxPageKeys(): string[] {
  return view().entries.flatMap((entry) => entry.pages.map((page) => page.key));
}

/** Removes the kept pages of an entry that is gone, except those the draft or another entry names. */
async function dropPagesOf(entry: OutboxEntry): Promise<void> {
  if (!writesAllowed()) return;
  const named = new Set([...draftPageKeys(), ...outboxPageKeys()]);
  await Promise.all(entry.pages.filter((page) => !named.has(page.key)).map((page) => dropPage(page.key).catch(() => undefined)));
}

async function load(userId: string): Promise<void> {
  store?.dispatch(outboxReading(userId));
  const stored = await readOutbox().catch(() => []);
  if (!writesAllowed()) return;
  store?.dispatch(outboxRead({ stored, userId }));
  await writing;
  await draftRestored();
  if (!writesAllowed()) return;
  await sweepPages(outboxPageKeys);
}

const loadForUser = () => {
  const user = currentUser();
  const outbox = view();
  if (outbox.holding !== 'no' && user !== undefined && String(user.id) !== outbox.readFor) void load(String(user.id));
};

/**
 * Starts the outbox: it reads its list at each sign-in, stores each change and sends waiting
 * entries whenever online.
 */
export function startOutbox(appStore: AppStore): () => void {
  store = appStore;
  const offInterrupted = appStore.startListening({
    actionCreator: draftInterrupted,
    effect: ({ payload: draft }, api) => {
      api.dispatch(interruptedDraftFound(fromDraft(draft, 'notSent', draft.attemptAt)));
    },
  });
  const offPersist = appStore.startListening({
    matcher: isAnyOf(outboxRead, entryQueued, interruptedDraftFound, entryChanged),
    effect: (_action, api) => persist(api.getState().outbox),
  });
  const offSend = appStore.startListening({
    matcher: isAnyOf(entryQueued, promptClosed),
    effect: (action) => {
      if (promptClosed.match(action) && !action.payload.resume) return;
      void pump();
    },
  });
  const offSignIn = appStore.startListening({ predicate: () => true, effect: loadForUser });
  const offSendOne = appStore.startListening({ actionCreator: entrySendRequested, effect: ({ payload }) => sendEntry(payload) });
  const offDiscard = appStore.startListening({
    actionCreator: entryDiscardRequested,
    effect: ({ payload }) => discardEntry(payload),
  });
  // Started after a sign-in (on the web its code comes with the screens past sign-in).
  loadForUser();
  const offNet = onReachabilityChange((online) => {
    if (online) void pump();
  });
  return () => {
    offInterrupted();
    offPersist();
    offSend();
    offSignIn();
    offSendOne();
    offDiscard();
    offNet();
  };
}

/** This instance holds the outbox from now on: it reads the list and sends. */
export function resumeOutbox(): void {
  store?.dispatch(outboxHeld());
  loadForUser();
}

/** Another tab takes over: nothing new is sent; settles once the sends under way and the writes are done. */
export async function settleOutbox(): Promise<void> {
  store?.dispatch(outboxReleasing());
  while (sendsUnderWay.size > 0) await Promise.allSettled([...sendsUnderWay]);
  await writing;
}

/** Another tab holds the outbox: this one forgets its list and writes nothing more. */
export function stopOutbox(): void {
  store?.dispatch(outboxStopped());
}

/** "Send when online": the draft's selected pages go into the queue; the caller empties the draft. */
export async function queueDraft(userId: number | string, draft: Omit<KeptDraft, 'images' | 'userId'>): Promise<void> {
  if (view().holding !== 'held') throw new Error('Another tab holds the outbox');
  const { keys, attemptAt } = await takeDraftPages();
  store?.dispatch(entryQueued(fromDraft({ ...draft, userId: String(userId), images: keys }, 'waiting', attemptAt)));
  await writing;
}

/** Sends the waiting entries of the signed-in user, oldest first, while the device is online. */
async function pump(): Promise<void> {
  if (running || view().paused) return;
  running = true;
  try {
    for (;;) {
      const user = currentUser();
      const next = entriesOf(view().entries, user?.id).find((entry) => entry.state === 'waiting');
      if (!next || !(await isOnline()) || view().holding !== 'held') return;
      const outcome = await tracked(send(next));
      if (outcome === 'offline') return;
    }
  } finally {
    running = false;
  }
}

/** The user's Send of one entry (also a waiting one, without waiting for the queue). */
async function sendEntry(id: string): Promise<void> {
  const entry = view().entries.find((e) => e.id === id);
  if (!entry || entry.state === 'sending' || view().holding !== 'held') return;
  await tracked(send(entry));
  void pump();
}

function tracked<T>(sending: Promise<T>): Promise<T> {
  sendsUnderWay.add(sending);
  const forget = () => sendsUnderWay.delete(sending);
  sending.then(forget, forget);
  return sending;
}

async function discardEntry(id: string): Promise<void> {
  const entry = view().entries.find((e) => e.id === id);
  if (!entry || entry.state === 'sending' || view().holding !== 'held') return;
  await change(id, null);
  await dropPagesOf(entry);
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
    await change(entry.id, {
      state: previous,
      attemptAt: entry.attemptAt,
      message: previous === 'waiting' ? undefined : 'network',
    });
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
