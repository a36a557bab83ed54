// Session flows: sign-in, silent restore at start-up, logout and storing a reordered organization
// list. They are the only code that changes who is signed in; none of them fails to its caller.
// A restore that gets no answer from the service (no network, a time-out, a service that is down)
// keeps the session: the camera opens with the account and organizations kept at the last sign-in
// or restore, marked offline, and the restore is finished once the service answers. Only an answer
// that refuses the token (or a start with no usable token or nothing kept) signs out.
import { NavigationActions } from '../navigation/NavigationActions';
import { hideSplash } from '../platform/splash';
import { onBackOnline } from '../platform/reachability';
import {
  authenticateSuccess,
  leftOffline,
  loginFailure,
  loginRequest,
  loginSuccess,
  restoredOffline,
  updateOrganizations,
} from '../store/authSlice';
import { changeDefaultOrganizationId } from './settingsOperations';
import { getStore } from '../store/store';
import type { Organization, User } from '../store/types';
import { resetVoucherState } from '../store/vouchersSlice';
import { ApiError, startupTokenInstalled } from '../services/apiClient';
import { AuthError, AuthService, INVALID_ANSWER } from '../services/authService';
import { mergeOrganizations, organizationsFromAnswer, readOrderMap, storedOrderOf, storeOrderMap } from '../services/organizationMerge';
import { forgetKeptSession, keepSession, readKeptSession, type KeptSession } from '../services/sessionStore';
import { removeOauthInterceptor } from '../services/tokenStore';
import { UserService } from '../services/userService';

/** How long the restore may take before the start-up gives up and shows the sign-in screen. */
export const RESTORE_TIME_LIMIT_MS = 20000;

export const RESTORE_TIMED_OUT = 'restore_timed_out';

/** The waits between tries of an offline session's restore; the last repeats. A return of the network tries at once. */
export const RESTORE_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

/**
 * Whether a failed restore got no answer that speaks about the token: no answer at all, the
 * restore's time limit, or an answer of a service that is down or busy (5xx, 408, 429). Any other
 * answer (401 and the rest of 4xx, an answer without the expected fields) and a missing or
 * unreadable stored token are not.
 */
export function serviceUnreached(error: unknown): boolean {
  if (error instanceof AuthError) return error.code === RESTORE_TIMED_OUT;
  if (!(error instanceof ApiError)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

function keep(session: KeptSession): void {
  keepSession(session).catch((error: unknown) => console.log('keeping the session failed', String(error)));
}

/** The account in an answer's body (its `data`); an answer without one fails as unusable. */
export function userFromAnswer(body: unknown): User {
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  const id = data !== null && typeof data === 'object' ? (data as { id?: unknown }).id : undefined;
  if (typeof id !== 'number' && typeof id !== 'string') throw new AuthError(INVALID_ANSWER, 'the account answer holds no account');
  return data as User;
}

/** The service's `error_description` of a failed request, when its answer carried one. */
export function errorDescription(error: unknown): string | undefined {
  const data = error instanceof ApiError ? error.response?.data : undefined;
  const description = data !== null && typeof data === 'object' ? (data as { error_description?: unknown }).error_description : undefined;
  return typeof description === 'string' ? description : undefined;
}

const defaultOrganizationOf = (service: Organization[]) => service[0]?.id ?? -1;

export async function signIn(userName: string, password: string): Promise<void> {
  const { dispatch } = getStore();
  dispatch(loginRequest());
  try {
    await AuthService.login(userName, password);
    const user = userFromAnswer((await UserService.getMyAccount()).data);
    const organizations = organizationsFromAnswer((await UserService.getMyOrganizations()).data);
    dispatch(loginSuccess({ user, organizations }));
    changeDefaultOrganizationId(dispatch, defaultOrganizationOf(organizations));
    keep({ user, organizations, defaultOrganizationId: defaultOrganizationOf(organizations) });
    NavigationActions.goToMainStack();
  } catch (error) {
    dispatch(loginFailure(errorDescription(error)));
  }
}

/** Reads the stored order map for the restore; an unreadable one counts as empty, so it cannot keep every start signed out. */
async function readOrderForRestore(): Promise<Record<string, unknown>> {
  const { map, unreadable } = await readOrderMap();
  if (unreadable !== undefined) console.error('stored organization order is unreadable; using the service order', String(unreadable));
  return map;
}

interface RestoredSession {
  user: User;
  organizations: Organization[];
  defaultOrganizationId: number | string;
}

/** Everything the restore needs, gathered without changing any state. */
async function gatherSession(): Promise<RestoredSession> {
  // On a platform whose store does not keep read order, the start-up header may not be in place yet.
  await startupTokenInstalled();
  const user = userFromAnswer((await AuthService.authenticate()).data);
  const service = organizationsFromAnswer((await UserService.getMyOrganizations()).data);
  const orderMap = await readOrderForRestore();
  console.log('user', user.id);
  const organizations = mergeOrganizations(service, storedOrderOf(orderMap, user.id));
  console.log('organizations', JSON.stringify(organizations.map(({ id, name }) => ({ id, name }))));
  return { user, organizations, defaultOrganizationId: defaultOrganizationOf(service) };
}

/** A log line's worth of a failure: never its message, which for a stored text that is not JSON quotes the text. */
function failureSummary(error: unknown): string {
  if (error instanceof AuthError) return error.code;
  if (error instanceof ApiError) return error.response ? `status ${error.response.status}` : 'no answer';
  return error instanceof Error ? error.name : typeof error;
}

function withinTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AuthError(RESTORE_TIMED_OUT)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Counts the session's ends (logouts), so a pending offline restore knows it is no longer wanted. */
let sessionGeneration = 0;
/** Ends the waits of a pending offline restore. */
let stopPendingRestore = (): void => undefined;

function applyRestored(session: RestoredSession): void {
  const { dispatch } = getStore();
  dispatch(authenticateSuccess({ user: session.user, organizations: session.organizations }));
  changeDefaultOrganizationId(dispatch, session.defaultOrganizationId);
  keep(session);
}

export async function authenticate(limitMs: number = RESTORE_TIME_LIMIT_MS): Promise<void> {
  try {
    const session = await withinTimeLimit(gatherSession(), limitMs);
    applyRestored(session);
    NavigationActions.goToMainStack();
  } catch (error) {
    console.log('session restore failed:', failureSummary(error));
    const kept = serviceUnreached(error) ? await readKeptSession().catch(() => undefined) : undefined;
    if (kept) openOffline(kept, limitMs);
    else void logOut(true);
  }
  hideSplash();
}

/** Opens the kept session, marked offline, and tries the restore again until the service answers. */
function openOffline(kept: KeptSession, limitMs: number): void {
  const { dispatch } = getStore();
  dispatch(restoredOffline({ user: kept.user, organizations: kept.organizations }));
  changeDefaultOrganizationId(dispatch, kept.defaultOrganizationId);
  NavigationActions.goToMainStack();
  finishRestoreLater(kept.defaultOrganizationId, limitMs);
}

function finishRestoreLater(keptDefault: number | string, limitMs: number): void {
  const generation = sessionGeneration;
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let stopListening = (): void => undefined;
  const stop = () => {
    clearTimeout(timer);
    stopListening();
  };
  stopPendingRestore();
  stopPendingRestore = stop;
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void attempt(), RESTORE_RETRY_DELAYS_MS[Math.min(tries, RESTORE_RETRY_DELAYS_MS.length - 1)]);
    tries += 1;
  };
  const attempt = async () => {
    if (running) return;
    if (generation !== sessionGeneration) return stop();
    running = true;
    clearTimeout(timer);
    try {
      const session = await withinTimeLimit(gatherSession(), limitMs);
      if (generation !== sessionGeneration) return stop();
      stop();
      const { dispatch, getState } = getStore();
      // A default organization chosen while offline stays; the kept one gives way to the service's.
      const chosen = getState().settings.defaultOrganizationId;
      dispatch(authenticateSuccess({ user: session.user, organizations: session.organizations }));
      if (chosen === keptDefault) changeDefaultOrganizationId(dispatch, session.defaultOrganizationId);
      keep(session);
    } catch (error) {
      if (generation !== sessionGeneration) return stop();
      if (serviceUnreached(error)) {
        schedule();
      } else {
        console.log('session restore refused:', failureSummary(error));
        stop();
        void logOut(true);
      }
    } finally {
      running = false;
    }
  };
  try {
    stopListening = onBackOnline(() => void attempt());
  } catch (error) {
    console.log('watching the connection failed', String(error));
  }
  schedule();
}

/**
 * Removes the stored token and the header, then shows the sign-in screen. When the removal fails,
 * a logout the user asked for stays where it is; the one after a failed restore goes on without
 * the header, since a token that cannot be read or removed (a keystore lost with a restore onto a
 * new device) would otherwise keep the empty loading screen up for good.
 */
async function logOut(afterFailedRestore: boolean): Promise<void> {
  try {
    await AuthService.logout();
  } catch (error) {
    console.log('logout failed', String(error));
    if (!afterFailedRestore) return;
    removeOauthInterceptor();
  }
  sessionGeneration += 1;
  stopPendingRestore();
  forgetKeptSession().catch((error: unknown) => console.log('forgetting the session failed', String(error)));
  try {
    NavigationActions.goToAuthScreen();
    getStore().dispatch(leftOffline());
    getStore().dispatch(resetVoucherState());
  } catch (error) {
    console.log('leaving the session failed', String(error));
  }
}

export function authLogout(): Promise<void> {
  return logOut(false);
}

export async function updateAuthOrganizations(userId: number | string, organizations: Organization[]): Promise<void> {
  try {
    console.log('orgs', JSON.stringify(organizations.map(({ id, name }) => ({ id, name }))));
    getStore().dispatch(updateOrganizations(organizations));
    const { map, unreadable } = await readOrderMap();
    // Text that is not JSON holds no order anyone can read back; a fresh map replaces it.
    if (unreadable !== undefined) console.error('stored organization order is unreadable; starting a new one', String(unreadable));
    const next = { ...map, [String(userId)]: JSON.parse(JSON.stringify(organizations)) as unknown };
    storeOrderMap(next).catch(() => undefined);
  } catch (error) {
    console.error('storing the organization order failed', String(error));
  }
}
