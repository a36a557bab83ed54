// Session flows: sign-in, silent restore at start-up, logout and storing a reordered organization
// list. They are the only code that changes who is signed in; none of them fails to its caller.
// A restore that gets no answer from the service (no network, a time-out, a service that is down)
// keeps the session: the camera opens with the account and organizations kept at the last sign-in
// or restore, marked offline, and the restore is finished once the service answers. Only an answer
// that refuses the token (or a start with no usable token or nothing kept) signs out.
import { NavigationActions } from '@/navigation/NavigationActions';
import { hideSplash } from '@/platform/splash';
import { authenticateSuccess, loginFailure, loginRequest, loginSuccess, updateOrganizations } from '@/store/authSlice';
import { changeDefaultOrganizationId } from './settingsOperations';
import { getStore } from '@/store/store';
import type { Organization, User } from '@/store/types';
import { resetVoucherState } from '@/store/vouchersSlice';
import { ApiError, installSessionRenewal } from '@/services/apiClient';
import { AuthError, AuthService, INVALID_ANSWER, RESTORE_TIMED_OUT } from '@/services/authService';
import {
  mergeOrganizations,
  organizationsFromAnswer,
  readOrderMap,
  storedOrderOf,
  storeOrderMap,
} from '@/services/organizationMerge';
import type { KeptSession } from '@/services/sessionStore';
import { removeOauthInterceptor, startupTokenInstalled } from '@/services/authSession';
import { UserService } from '@/services/userService';

/** How long the restore may take before the start-up gives up and shows the sign-in screen. */
const RESTORE_TIME_LIMIT_MS = 20000;

/** The kept session's code and the restore's tries, loaded when first needed (a chunk of its own on the web). */
export const sessionCode = { load: () => import('./offlineSession') };

/** Runs `work` with that code; a failure is logged only. */
function withSessionCode(work: (code: Awaited<ReturnType<typeof sessionCode.load>>) => unknown): void {
  sessionCode
    .load()
    .then(work)
    .catch((error: unknown) => console.log('updating the kept session failed', String(error)));
}

const keep = (session: KeptSession) => withSessionCode((code) => code.keepForOfflineStart(session));

/** The account in an answer's body (its `data`); an answer without one fails as unusable. */
function userFromAnswer(body: unknown): User {
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  const id = data !== null && typeof data === 'object' ? (data as { id?: unknown }).id : undefined;
  if (typeof id !== 'number' && typeof id !== 'string')
    throw new AuthError(INVALID_ANSWER, 'the account answer holds no account');
  return data as User;
}

/** The service's `error_description` of a failed request, when its answer carried one. */
function errorDescription(error: unknown): string | undefined {
  const data = error instanceof ApiError ? error.response?.data : undefined;
  const description =
    data !== null && typeof data === 'object' ? (data as { error_description?: unknown }).error_description : undefined;
  return typeof description === 'string' ? description : undefined;
}

const defaultOrganizationOf = (service: Organization[]) => service[0]?.id ?? -1;

/** While signed in, a request refused for its token renews the session once and is sent again. */
const renewWhileSignedIn = () => installSessionRenewal(() => AuthService.refreshOauthToken());

export async function signIn(userName: string, password: string): Promise<void> {
  const { dispatch } = getStore();
  dispatch(loginRequest());
  installSessionRenewal(null);
  try {
    await AuthService.login(userName, password);
    const user = userFromAnswer((await UserService.getMyAccount()).data);
    const organizations = organizationsFromAnswer((await UserService.getMyOrganizations()).data);
    // A session that ended by itself kept its user's draft; another account does not get it.
    const before = getStore().getState().auth.user;
    if (before !== undefined && String(before.id) !== String(user.id)) dispatch(resetVoucherState());
    dispatch(loginSuccess({ user, organizations }));
    renewWhileSignedIn();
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
  if (unreadable !== undefined)
    console.error('stored organization order is unreadable; using the service order', String(unreadable));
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

function applyRestored(session: RestoredSession): void {
  const { dispatch } = getStore();
  dispatch(authenticateSuccess({ user: session.user, organizations: session.organizations }));
  renewWhileSignedIn();
  changeDefaultOrganizationId(dispatch, session.defaultOrganizationId);
  keep(session);
}

export async function authenticate(limitMs: number = RESTORE_TIME_LIMIT_MS): Promise<void> {
  installSessionRenewal(null);
  try {
    const session = await withinTimeLimit(gatherSession(), limitMs);
    applyRestored(session);
    NavigationActions.goToMainStack();
  } catch (error) {
    console.log('session restore failed:', failureSummary(error));
    const opened = await sessionCode
      .load()
      .then(({ openKeptSession }) =>
        openKeptSession(error, {
          // A session restored late renews itself from then on, as one restored at once.
          restore: async () => {
            const session = await withinTimeLimit(gatherSession(), limitMs);
            renewWhileSignedIn();
            return session;
          },
          signOut: () => void logOut(true),
          describe: failureSummary,
        }),
      )
      .catch(() => false);
    if (!opened) void logOut(true);
  }
  hideSplash();
}

/**
 * Removes the stored token and the header, then shows the sign-in screen. When the removal fails,
 * a logout the user asked for stays where it is; the one after a failed restore goes on without
 * the header, since a token that cannot be read or removed (a keystore lost with a restore onto a
 * new device) would otherwise keep the empty loading screen up for good.
 */
async function logOut(afterFailedRestore: boolean): Promise<void> {
  installSessionRenewal(null);
  try {
    await AuthService.logout();
  } catch (error) {
    console.log('logout failed', String(error));
    if (!afterFailedRestore) return;
    removeOauthInterceptor();
  }
  withSessionCode((code) => code.endSession());
  try {
    NavigationActions.goToAuthScreen();
    getStore().dispatch(resetVoucherState());
  } catch (error) {
    console.log('leaving the session failed', String(error));
  }
}

/**
 * The service refused to renew the session (the session has dropped the token): the sign-in
 * screen shows, and the draft and the outbox stay as they are for the user who signs in again.
 */
export function leaveRefusedSession(): void {
  console.log('the session has ended; sign-in again');
  installSessionRenewal(null);
  NavigationActions.goToAuthScreen();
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
    if (unreadable !== undefined)
      console.error('stored organization order is unreadable; starting a new one', String(unreadable));
    const next = { ...map, [String(userId)]: JSON.parse(JSON.stringify(organizations)) as unknown };
    storeOrderMap(next).catch(() => undefined);
  } catch (error) {
    console.error('storing the organization order failed', String(error));
  }
}
