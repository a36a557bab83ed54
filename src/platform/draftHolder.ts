// Web face: the tabs of one browser share the kept draft and the outbox, so one Web Lock decides
// which tab keeps and sends them. A tab starts holding only when no other tab does; taking over
// asks the holder (over a BroadcastChannel) to finish its sends and writes and let go first, and
// takes the lock anyway when the holder does not answer. A browser without Web Locks has one holder
// per tab, as before.
import type { DraftHolding, HolderHooks } from './draftHolder.types';

export type { DraftHolding, HolderHooks } from './draftHolder.types';

const LOCK = 'quorvel-draft';
const CHANNEL = 'quorvel-draft';
/**
 * How long a starting tab waits for the lock before it counts as held elsewhere: a reloaded or
 * reopened tab's earlier page may still be letting go of it.
 */
const START_WAIT_MS = 1000;
/** How long the holding tab has to say that it lets go before the draft is taken from it. */
const ANSWER_MS = 3000;
/** How long it may then take to finish its sends (each upload ends sooner by its own limits). */
const RELEASE_MS = 120_000;

type Message = { kind: 'release' } | { kind: 'releasing' } | { kind: 'released' };

/** Not known until the lock has answered. */
export const initialDraftHolding: DraftHolding = 'pending';

let holding: DraftHolding = initialDraftHolding;
let hooks: HolderHooks | null = null;
/** Ends the held lock; null while none is held. */
let letGo: (() => void) | null = null;
let channel: BroadcastChannel | null = null;
/** The take-over under way (one at a time) hears the holder's answers here. */
let awaitingAnswer: ((kind: Message['kind']) => void) | null = null;

function set(next: DraftHolding): void {
  if (holding === next) return;
  holding = next;
  hooks?.changed(next);
}

export function draftHolding(): DraftHolding {
  return holding;
}

const lockManager = (): LockManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.locks);

function post(message: Message): void {
  channel?.postMessage(message);
}

/** Holds the lock until this tab lets go; a take-over that did not wait for that ends it sooner. */
function hold(): Promise<void> {
  const released = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  set('held');
  hooks?.held();
  return released;
}

function taken(): void {
  letGo = null;
  if (holding !== 'held' && holding !== 'releasing') return;
  set('elsewhere');
  hooks?.lost();
}

/** Asks for the lock; settles with whether this tab holds it now. */
function request(options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    lockManager()!
      .request(LOCK, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return hold();
      })
      // Rejected when another tab took the lock without this one's release (or the wait was given up).
      .catch(() => {
        resolve(false);
        taken();
      });
  });
}

async function releaseToAnother(): Promise<void> {
  if (holding === 'releasing') post({ kind: 'releasing' });
  if (holding !== 'held') return;
  set('releasing');
  post({ kind: 'releasing' });
  try {
    await hooks?.release();
  } catch (error) {
    console.warn('The draft could not be handed over in order:', String(error));
  }
  if (draftHolding() !== 'releasing') return;
  set('elsewhere');
  const end = letGo;
  letGo = null;
  end?.();
  post({ kind: 'released' });
}

/** Settles when the holder has let go, or has not said within its time that it will. */
function untilReleased(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (awaitingAnswer === answer) awaitingAnswer = null;
      resolve();
    };
    let timer = setTimeout(done, ANSWER_MS);
    const answer = (kind: Message['kind']) => {
      if (kind === 'released') done();
      else if (kind === 'releasing') {
        clearTimeout(timer);
        timer = setTimeout(done, RELEASE_MS);
      }
    };
    awaitingAnswer = answer;
  });
}

/** Holds the draft when no other tab does; otherwise this tab shows that another one makes it. */
export function startHoldingDraft(holderHooks: HolderHooks): void {
  if (hooks) return;
  hooks = holderHooks;
  if (!lockManager()) {
    set('held');
    holderHooks.held();
    return;
  }
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<Message>) => {
      if (event.data?.kind === 'release') void releaseToAnother();
      else awaitingAnswer?.(event.data?.kind);
    };
  }
  const wait = new AbortController();
  const timer = setTimeout(() => wait.abort(), START_WAIT_MS);
  void request({ signal: wait.signal }).then((held) => {
    clearTimeout(timer);
    if (!held && draftHolding() === 'pending') set('elsewhere');
  });
  // Back in a tab whose holder has closed meanwhile: it holds the draft again by itself.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || holding !== 'elsewhere') return;
    void request({ ifAvailable: true });
  });
}

/** Takes the draft over from the tab that holds it, once that one has let go (or failed to answer). */
export async function takeOverDraft(): Promise<void> {
  if (holding !== 'elsewhere' || !lockManager()) return;
  set('pending');
  if (await request({ ifAvailable: true })) return;
  const released = untilReleased();
  post({ kind: 'release' });
  await released;
  if (draftHolding() !== 'pending') return;
  if (!(await request({ steal: true })) && draftHolding() === 'pending') set('elsewhere');
}
