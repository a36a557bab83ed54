// Keeps the draft voucher on the device as it is made: every new page is copied into the kept
// pages at once and the small fields are written under "draft", so that a reload, a kill or a
// restart brings the draft back. It also remembers an upload that started and got no answer.
// A kept page belongs to the draft or to one outbox entry, never both: the draft neither names nor
// removes a page that the outbox holds. Only the instance that holds the draft (one browser tab)
// keeps it; the others write nothing.
import { translate } from '@/localization/i18n';
import { showAlert } from '@/platform/alerts';
import { dropPage, keepPage, keptPageKeys, pageAddress } from '@/platform/pageFiles';
import { newKey, readKeptDraft, readOutbox, writeKeptDraft } from '@/services/draftStore';
import { attemptNoted, draftInterrupted } from '@/store/keptDraftSlice';
import { getStore, type AppStore } from '@/store/store';
import type { DraftVoucher, KeptDraft, KeptImage, User } from '@/store/types';
import { clearDraftVoucher, updateSelectedImages, updateVoucherUploadData } from '@/store/vouchersSlice';

interface KeeperState {
  store: AppStore | null;
  /** This instance holds the draft: it restores, writes and removes kept pages. */
  active: boolean;
  /** Which signed-in user's draft is being kept; null while none is (before the restore). */
  userId: string | null;
  /** The key of each in-memory page address that has a kept copy. */
  keys: Map<string, string>;
  /** Keys of the last written record. */
  written: Set<string>;
  /** Pages handed over to the outbox (address to key) while the draft still shows them. */
  handedOver: Map<string, string>;
  lastDraft: DraftVoucher | null;
  /** A draft the service accepted: not written again until the draft changes. */
  sentDraft: DraftVoucher | null;
  saving: Promise<void>;
  dirty: boolean;
  warned: boolean;
}

const state: KeeperState = {
  store: null,
  active: false,
  userId: null,
  keys: new Map(),
  written: new Set(),
  handedOver: new Map(),
  lastDraft: null,
  sentDraft: null,
  saving: Promise.resolve(),
  dirty: false,
  warned: false,
};

/** The keys of the pages that outbox entries hold. */
let outboxPages: () => Iterable<string> = () => [];

/** The store the draft's attempt is noted in (the process-wide one until the keeping starts). */
const keeperStore = (): AppStore => state.store ?? getStore();
const attempt = () => keeperStore().getState().keptDraft;

/** Ends the wait for the upload under way (see `settleKeptDraft`). */
let uploadEnded: { promise: Promise<void>; resolve: () => void } | null = null;

function setAttempt(value: number | undefined, running: boolean = attempt().uploading): void {
  keeperStore().dispatch(attemptNoted({ attemptAt: value, uploading: running }));
  if (running && uploadEnded === null) {
    let resolve = () => undefined as void;
    const promise = new Promise<void>((settle) => {
      resolve = settle;
    });
    uploadEnded = { promise, resolve };
  } else if (!running && uploadEnded !== null) {
    uploadEnded.resolve();
    uploadEnded = null;
  }
}

function warnOnce(error: unknown): void {
  console.warn('The draft could not be kept on the device:', String(error));
  if (state.warned) return;
  state.warned = true;
  showAlert(translate('draft.notKept.title'), translate('draft.notKept.message'));
}

const isEmpty = (draft: DraftVoucher) => draft.images.length === 0 && draft.note === '';

async function writeNow(): Promise<void> {
  const store = state.store;
  const userId = state.userId;
  if (!store || userId === null || !state.active) return;
  const draft = store.getState().vouchers.draftVoucher;
  if (draft === state.sentDraft) return;
  if (isEmpty(draft)) {
    await writeKeptDraft(null);
    await dropAll([...state.written]);
    state.written = new Set();
    state.keys.clear();
    if (attempt().attemptAt !== undefined) setAttempt(undefined);
    return;
  }
  const queued = new Set(outboxPages());
  const images: KeptImage[] = [];
  for (const image of draft.images) {
    // The outbox's pages are not the draft's, even while the draft still shows them.
    if (state.handedOver.has(image.uri)) continue;
    let key = state.keys.get(image.uri);
    if (key !== undefined && queued.has(key)) continue;
    if (key === undefined) {
      key = newKey();
      await keepPage(key, image.uri);
      state.keys.set(image.uri, key);
    }
    images.push({ key, width: image.width, height: image.height, selected: image.selected });
  }
  const record: KeptDraft = {
    userId,
    note: draft.note,
    organizationId: draft.organizationId,
    ...(draft.voucherType === undefined ? {} : { voucherType: draft.voucherType }),
    images,
    ...(attempt().attemptAt === undefined ? {} : { attemptAt: attempt().attemptAt }),
  };
  await writeKeptDraft(record);
  const shown = new Set(draft.images.map((image) => image.uri));
  for (const uri of [...state.handedOver.keys()]) if (!shown.has(uri)) state.handedOver.delete(uri);
  const now = new Set(images.map((image) => image.key));
  const gone = [...state.written].filter((key) => !now.has(key));
  state.written = now;
  for (const [uri, key] of state.keys) if (!now.has(key)) state.keys.delete(uri);
  await dropAll(gone);
}

/** Removes kept pages of the draft's; never one that an outbox entry (or `alsoHeld`) names. */
async function dropAll(keys: readonly string[], alsoHeld: ReadonlySet<string> = new Set()): Promise<void> {
  const queued = new Set(outboxPages());
  const own = keys.filter((key) => !queued.has(key) && !alsoHeld.has(key));
  await Promise.all(own.map((key) => dropPage(key).catch(() => undefined)));
}

/** Writes the draft as it stands now, after any write under way; changes meanwhile fold into one. */
function save(): Promise<void> {
  if (state.dirty) return state.saving;
  state.dirty = true;
  state.saving = state.saving.then(async () => {
    state.dirty = false;
    try {
      await writeNow();
    } catch (error) {
      warnOnce(error);
    }
  });
  return state.saving;
}

/** Brings the stored draft of `user` back into the store; an interrupted one goes to the outbox. */
async function restore(store: AppStore, user: User): Promise<void> {
  const userId = String(user.id);
  let kept: KeptDraft | null = null;
  const queued = new Set(outboxPages());
  try {
    kept = await readKeptDraft();
    for (const entry of await readOutbox()) for (const page of entry.pages) queued.add(page.key);
  } catch (error) {
    warnOnce(error);
  }
  if (!state.active) return;
  if (kept && kept.userId !== userId) {
    // Logout discards the draft; one left by another account (a crash before its logout) is not shown to this one.
    await dropAll(
      kept.images.map((image) => image.key),
      queued,
    );
    await writeKeptDraft(null).catch(() => undefined);
    kept = null;
  }
  if (kept?.images.some((image) => queued.has(image.key))) {
    // The draft as it stood before "Send when online" took its pages (the app closed before the
    // emptied draft was written): those pages are the queued voucher's, and the draft was emptied.
    await dropAll(
      kept.images.map((image) => image.key),
      queued,
    );
    await writeKeptDraft(null).catch(() => undefined);
    kept = null;
  }
  if (kept && kept.attemptAt !== undefined) {
    // The pages that were sent go to the outbox; those left out of the upload are of no further use.
    await dropAll(
      kept.images.filter((image) => !image.selected).map((image) => image.key),
      queued,
    );
    await writeKeptDraft(null).catch(() => undefined);
    store.dispatch(draftInterrupted(kept));
    kept = null;
  }
  if (kept && kept.images.length + kept.note.length > 0) {
    const images = [];
    for (const image of kept.images) {
      const uri = await pageAddress(image.key).catch(() => null);
      if (uri === null) continue;
      state.keys.set(uri, image.key);
      state.written.add(image.key);
      images.push({ uri, width: image.width, height: image.height, selected: image.selected });
    }
    if (!state.active) return;
    store.dispatch(updateSelectedImages(images));
    store.dispatch(
      updateVoucherUploadData({ organizationId: kept.organizationId, note: kept.note, voucherType: kept.voucherType }),
    );
  }
  state.lastDraft = store.getState().vouchers.draftVoucher;
  state.userId = userId;
}

let restoring: Promise<void> | null = null;

let keepNow: (() => void) | null = null;

/**
 * Starts following the drafts of `store`; each sign-in first brings that user's draft back. They
 * are kept once this instance holds them (`resumeKeepingDrafts`). `pagesInOutbox` names the pages
 * that outbox entries hold.
 */
export function startKeepingDrafts(store: AppStore, pagesInOutbox: () => Iterable<string>): () => void {
  state.store = store;
  outboxPages = pagesInOutbox;
  const keep = () => {
    if (!state.active) return;
    const { auth, vouchers } = store.getState();
    const user = auth.user;
    if (user !== undefined && String(user.id) !== state.userId && restoring === null) {
      restoring = restore(store, user).finally(() => {
        restoring = null;
      });
      return;
    }
    if (state.userId === null || restoring !== null) return;
    const draft = vouchers.draftVoucher;
    if (draft === state.lastDraft) return;
    state.lastDraft = draft;
    if (state.sentDraft !== null && draft !== state.sentDraft) state.sentDraft = null;
    void save();
  };
  keepNow = keep;
  // After every action: a sign-in brings the user's draft back, a changed draft is kept.
  const off = store.startListening({ predicate: () => true, effect: keep });
  // Started after a sign-in (on the web its code comes with the screens past sign-in).
  keep();
  return () => {
    keepNow = null;
    off();
  };
}

/** This instance holds the draft from now on: the kept draft comes back, and changes are kept. */
export function resumeKeepingDrafts(): void {
  state.active = true;
  keepNow?.();
}

/** Settles once the upload of the draft under way has ended and the draft has been written. */
export async function settleKeptDraft(): Promise<void> {
  if (uploadEnded) await uploadEnded.promise;
  await restoring;
  await save();
  await state.saving;
}

/**
 * Another instance holds the draft now: nothing more is written here, and the draft in memory is
 * emptied (the holder has it); holding again brings back the kept one.
 */
export function stopKeepingDrafts(): void {
  state.active = false;
  state.userId = null;
  state.keys.clear();
  state.written = new Set();
  state.handedOver.clear();
  state.lastDraft = null;
  state.sentDraft = null;
  setAttempt(undefined, false);
  state.store?.dispatch(clearDraftVoucher());
}

/** The keys of the pages the draft holds (written, or being written). */
export function draftPageKeys(): Set<string> {
  return new Set([...state.written, ...state.keys.values()]);
}

/** Settles once the draft as it stands has been written (or failed to be). */
export function draftWritten(): Promise<void> {
  return restoring ? restoring.then(() => save()) : save();
}

/** When the last unanswered upload of the draft started, if one did. */
export function draftAttemptAt(): number | undefined {
  return attempt().attemptAt;
}

/** Notes, before any byte goes out, that an upload of the draft starts. */
export async function markUploadStarted(at: number = Date.now()): Promise<number | undefined> {
  const before = attempt().attemptAt;
  setAttempt(at, true);
  await save();
  return before;
}

/** Nothing was sent after all (the device was offline): the earlier state returns. */
export function markUploadNotStarted(before: number | undefined): void {
  // An upload that ends after this instance let go of the draft leaves it as the holder has it.
  if (!state.active) return;
  setAttempt(before, false);
  void save();
}

/** The upload ended without the service's word on it: the draft may have arrived. */
export function markUploadUnanswered(): void {
  if (!state.active) return;
  setAttempt(attempt().attemptAt, false);
}

/** The service has the draft: its stored copy goes, and it is not written again until it changes. */
export function markDraftSent(): void {
  const store = state.store;
  if (!state.active) return;
  setAttempt(undefined, false);
  if (!store) return;
  state.sentDraft = store.getState().vouchers.draftVoucher;
  const keys = [...state.written];
  state.written = new Set();
  state.keys.clear();
  state.saving = state.saving.then(async () => {
    if (!state.active) return;
    await writeKeptDraft(null).catch(() => undefined);
    await dropAll(keys);
  });
}

/**
 * Hands the draft's selected pages over (to the outbox): they stay kept under their keys, no
 * longer the draft's. The caller empties the draft afterwards.
 */
export async function takeDraftPages(): Promise<{ keys: KeptImage[]; attemptAt: number | undefined }> {
  await draftWritten();
  const store = state.store;
  if (!store) throw new Error('No draft is kept');
  const draft = store.getState().vouchers.draftVoucher;
  const keys: KeptImage[] = [];
  for (const image of draft.images) {
    const key = state.keys.get(image.uri);
    if (key === undefined) throw new Error('A page of the draft has no kept copy');
    if (image.selected) keys.push({ key, width: image.width, height: image.height, selected: true });
  }
  for (const { key } of keys) {
    state.written.delete(key);
    for (const [uri, k] of state.keys)
      if (k === key) {
        state.keys.delete(uri);
        state.handedOver.set(uri, key);
      }
  }
  const attemptAt = attempt().attemptAt;
  setAttempt(undefined, false);
  return { keys, attemptAt };
}

/** Logout: the draft and its pages are removed from the device; the next sign-in restores anew. */
export async function discardKeptDraft(): Promise<void> {
  await state.saving;
  if (!state.active) return;
  const keys = [...state.written];
  state.written = new Set();
  state.keys.clear();
  setAttempt(undefined, false);
  state.userId = null;
  state.sentDraft = null;
  await writeKeptDraft(null).catch(() => undefined);
  await dropAll(keys);
}

/** Settles once the draft of the signed-in user has been brought back (at once when none is under way). */
export function draftRestored(): Promise<void> {
  return restoring ?? Promise.resolve();
}

/**
 * Removes kept pages that neither the draft nor `othersInUse` names (left by a kill between a
 * page's copy and the record naming it). Runs between the draft's writes, so no copy is cut short.
 */
export function sweepPages(othersInUse: () => Iterable<string>): Promise<void> {
  const sweep = state.saving.then(async () => {
    const named = new Set([...state.written, ...state.keys.values(), ...othersInUse()]);
    const stray = (await keptPageKeys()).filter((key) => !named.has(key));
    await dropAll(stray);
  });
  state.saving = sweep.catch((error: unknown) => console.warn('Could not sweep the kept pages:', String(error)));
  return state.saving;
}
