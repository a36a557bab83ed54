// What a session needs beside the start: keeping its account for a start without an answer, and
// trying a restore again until the service answers (after each wait of `delaysMs`, the last one
// repeating, and at once whenever the connection comes back). The session flows load it when first
// needed, so that neither the kept session's code nor the connection watch weighs on the start.
import { NavigationActions } from '@/navigation/NavigationActions';
import { onBackOnline } from '@/platform/reachability';
import { ApiError } from '@/services/apiClient';
import { AuthError, RESTORE_TIMED_OUT } from '@/services/authService';
import { forgetKeptSession, keepSession, readKeptSession, type KeptSession } from '@/services/sessionStore';
import { authenticateSuccess } from '@/store/authSlice';
import { getStore } from '@/store/store';
import { changeDefaultOrganizationId } from './settingsOperations';

/** Keeps the session's account and organizations for a start without an answer. */
export function keepForOfflineStart(session: KeptSession): Promise<void> {
  return keepSession(session);
}

/** Counts the sessions' ends (logouts), so that tries of an ended session stop. */
let generation = 0;
let endTries = (): void => undefined;

/** At a logout: ends the tries of the session and forgets its kept account. */
export function endSession(): Promise<void> {
  generation += 1;
  endTries();
  return forgetKeptSession();
}

/** The waits between tries of an offline session's restore; the last repeats. A return of the network tries at once. */
const RESTORE_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

/**
 * Whether a failed restore got no answer that speaks about the token: no answer at all, the
 * restore's time limit, or an answer of a service that is down or busy (5xx, 408, 429). Any other
 * answer (401 and the rest of 4xx, an answer without the expected fields) and a missing or
 * unreadable stored token are not.
 */
function serviceUnreached(error: unknown): boolean {
  if (error instanceof AuthError) return error.code === RESTORE_TIMED_OUT;
  if (!(error instanceof ApiError)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

interface RestoreHooks {
  /** One restore within its time limit: the account, the organizations in order, the default organization. */
  restore(): Promise<KeptSession>;
  signOut(): void;
  /** A log line's worth of a failure. */
  describe(error: unknown): string;
}

/**
 * After a restore failed with `error`: when it got no answer and a session is kept for the token,
 * opens the camera on it, marked offline, and tries the restore again until the service answers
 * (a refusal then signs out). False when the user must be signed out instead.
 */
export async function openKeptSession(error: unknown, hooks: RestoreHooks): Promise<boolean> {
  if (!serviceUnreached(error)) return false;
  const started = generation;
  const current = () => generation === started;
  const kept = await readKeptSession().catch(() => undefined);
  // A logout meanwhile has decided already.
  if (!current()) return true;
  if (!kept) return false;
  const { dispatch } = getStore();
  dispatch(authenticateSuccess({ user: kept.user, organizations: kept.organizations, offline: true }));
  changeDefaultOrganizationId(dispatch, kept.defaultOrganizationId);
  NavigationActions.goToMainStack();
  const attempt = async (): Promise<boolean> => {
    if (!current()) return true;
    try {
      const session = await hooks.restore();
      if (!current()) return true;
      const { getState } = getStore();
      // A default organization chosen while offline stays; the kept one gives way to the service's.
      const chosen = getState().settings.defaultOrganizationId;
      dispatch(authenticateSuccess({ user: session.user, organizations: session.organizations }));
      if (chosen === kept.defaultOrganizationId) changeDefaultOrganizationId(dispatch, session.defaultOrganizationId);
      keepSession(session).catch((error: unknown) => console.log('updating the kept session failed', String(error)));
      return true;
    } catch (failure) {
      if (!current()) return true;
      if (serviceUnreached(failure)) return false;
      console.log('session restore refused:', hooks.describe(failure));
      hooks.signOut();
      return true;
    }
  };
  endTries();
  endTries = retryUntilAnswered({ attempt, delaysMs: RESTORE_RETRY_DELAYS_MS });
  return true;
}

interface Retry {
  /** One try: true when done (answered either way), false to try again. A failure counts as false. */
  attempt(): Promise<boolean>;
  delaysMs: readonly number[];
}

/** Starts the tries; the function returned ends them. */
function retryUntilAnswered({ attempt, delaysMs }: Retry): () => void {
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let stopped = false;
  let stopListening = (): void => undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    stopListening();
  };
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(run, delaysMs[Math.min(tries, delaysMs.length - 1)]);
    tries += 1;
  };
  const settle = (done: boolean) => {
    running = false;
    if (done) stop();
    else if (!stopped) schedule();
  };
  function run(): void {
    if (running || stopped) return;
    running = true;
    clearTimeout(timer);
    attempt().then(settle, () => settle(false));
  }
  try {
    stopListening = onBackOnline(run);
  } catch (error) {
    console.log('watching the connection failed', String(error));
  }
  schedule();
  return stop;
}
