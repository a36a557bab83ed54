/**
 * @jest-environment node
 */
// Property tests of the service's answers, hostile ones included, over real HTTP: the local voucher
// service answers one request of each run with an arbitrary status and body (JSON of anything,
// text that is not JSON under any content type, near-valid answers) or drops the connection. The
// flows never reject to their callers, state stays consistent, the upload reports one outcome with
// a failure text, and no password, client secret or token reaches the console. The upload goes as
// on iOS: its body written to a file and sent by expo-file-system's upload task (the model's, whose
// task sends the file over real HTTP and hands back the answer as the native task does).
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import * as fc from 'fast-check';

import { config } from '@/config/config';
import { NavigationActions } from '@/navigation/NavigationActions';
import { makeStore, setStore, type AppStore } from '@/store/store';
import { ApiError } from '@/services/apiClient';
import { bearerHeaderValue, removeOauthInterceptor, setOauthRequestInterceptor } from '@/services/authSession';
import { AuthError, AuthService } from '@/services/authService';
import { authenticate, signIn } from '../sessionFlows';
import { startService, type ServiceProcess } from '../../../testkit/service';
import { GENERIC_FAILURE, uploadDraftVoucher, type UploadOutcome } from '../uploadVoucher';
import { readVoucherHistory } from '@/services/voucherHistory';
import { cacheFile, uploadFolderFiles, uploadSession } from '../../../jest/fileSystemTasks';

// The config is a plain object that beforeAll fills in, because the service's address and client
// are known only once it has started.
jest.mock('@/config/config', () => ({ config: { apiUrl: '', clientId: '', clientSecret: '' } }));
// The mock is the same module that the helpers above are imported from, so the transfers and files
// the tests inspect are the ones the upload made.
jest.mock('expo-file-system', () => jest.requireActual('../../../jest/fileSystemTasks'));

const RUNS = { numRuns: 200 };
// Each property runs its flow 200 times against the live service: seconds, more on a loaded machine.
jest.setTimeout(60000);
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const hideSplash = SplashScreen.hideAsync as jest.Mock;
/**
 * Even a wait of 0 ms goes through a timer, so promise callbacks already queued run before the
 * expectations that follow.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * An id of 0 or any string counts; null, a boolean, an object or a missing id does not.
 */
const hasId = (value: unknown) => isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string');

// ---- Answers -------------------------------------------------------------------------------

type Answer = { drop: true } | { status: number; text: string; contentType: string };

/** What the app sees of an answer: its status and body (parsed when it is JSON), or nothing. */
type Seen = { status: number; data: unknown } | undefined;

/**
 * Predicts what the app's client hands on, independently of the content type: '{"data":' sent as
 * application/json does not parse and stays text, while 'null' sent as text/html becomes null. A
 * 204 carries no body, so the generated text is ignored.
 */
function received(answer: Answer): Seen {
  if ('drop' in answer) return undefined;
  if (answer.status === 204) return { status: 204, data: '' };
  try {
    return { status: answer.status, data: JSON.parse(answer.text) };
  } catch {
    return { status: answer.status, data: answer.text };
  }
}
/**
 * A 302 is a failure here, and so is a dropped connection, which has no status at all.
 */
const succeeded = (seen: Seen): boolean => seen !== undefined && seen.status >= 200 && seen.status <= 299;
/** The body of a successful answer. */
const successBodyOf = (seen: Seen): unknown => (seen !== undefined && succeeded(seen) ? seen.data : undefined);

/**
 * Three draws in five are 200 or 201. A 204 also succeeds, but without a body it can never hold a
 * usable value.
 */
const statusCode = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(200, 201) },
  { weight: 2, arbitrary: fc.constantFrom(204, 302, 400, 401, 404, 422, 500, 503) },
);
/** Mostly the well-formed shape, so that both outcomes are met often. */
const mostly = <T>(wellFormed: fc.Arbitrary<T>, ...others: fc.Arbitrary<unknown>[]): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 3, arbitrary: wellFormed as fc.Arbitrary<unknown> },
    ...others.map((arbitrary) => ({ weight: 1, arbitrary })),
  );
/**
 * The depth is bounded to keep bodies small; null, numbers, strings, arrays and objects all occur
 * at the top level.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });

/** An answer whose body is `body` (as JSON), JSON of anything, any text under any type, or a drop. */
function answer(body: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  // JSON.stringify returns undefined for a value JSON cannot express; 'null' stands in, so that
  // the body is text in every case.
  const json = (value: fc.Arbitrary<unknown>) =>
    fc.record({
      status: statusCode,
      text: value.map((v) => JSON.stringify(v) ?? 'null'),
      contentType: fc.constant('application/json'),
    });
  // The weights add up to 9: four answers with the expected body, two with arbitrary JSON, two
  // with raw text under a content type that may not match it, and one dropped connection.
  return fc.oneof(
    { weight: 4, arbitrary: json(body) },
    { weight: 2, arbitrary: json(anyJson) },
    {
      weight: 2,
      arbitrary: fc.record({
        status: statusCode,
        text: fc.oneof(
          fc.string({ unit: 'grapheme', maxLength: 30 }),
          fc.constantFrom('', '<html>down</html>', '{"data":', 'null'),
        ),
        contentType: fc.constantFrom('application/json', 'text/plain; charset=utf-8', 'text/html'),
      }),
    },
    { weight: 1, arbitrary: fc.constant<Answer>({ drop: true }) },
  );
}

/** Serves `answer` for the next request to `path` (exact, or a pattern starting with "^"). */
function serve(path: string, method: string, given: Answer) {
  // A drop has neither status nor body, so it is told apart first; after this line the other
  // members are known to exist.
  if ('drop' in given) return service.fault({ path, method, drop: true });
  return service.fault({ path, method, status: given.status, body: given.text, contentType: given.contentType });
}

/** Texts that look like tokens, so that a leak into the console can be told from chance. */
const tokenText = fc.stringMatching(/^[0-9a-f]{16}$/).map((hex) => `tok-${hex}`);
/**
 * Both members may be absent, and the description may be any JSON value, so the sign-in also meets
 * descriptions that are not strings and must not be shown as text.
 */
const errorBody = fc.record(
  {
    error: fc.constantFrom('invalid_grant', 'invalid_client'),
    error_description: fc.oneof(fc.constantFrom('Invalid credentials'), anyJson),
  },
  { requiredKeys: [] },
);
/**
 * The values vary independently: a good token can come with a fractional or non-numeric lifetime,
 * or with a type other than the one the app stores.
 */
const tokenMembers = {
  access_token: mostly(tokenText, anyJson),
  expires_in: fc.oneof(fc.integer({ min: 0, max: 1e6 }), fc.double({ noNaN: true, noDefaultInfinity: true }), anyJson),
  scope: fc.oneof(fc.constant('all'), anyJson),
  refresh_token: fc.oneof(tokenText, anyJson),
  token_type: fc.constantFrom('Bearer', 'MAC'),
};
/**
 * Three in five bodies surely have an access_token member, though its value may still be arbitrary
 * JSON. The others may lack it or be an error body, even under a 200.
 */
const tokenBody = mostly(
  fc.record(tokenMembers, { requiredKeys: ['access_token'] }),
  fc.record(tokenMembers, { requiredKeys: [] }),
  errorBody,
);

/** The `error_description` the sign-in keeps of a failed answer. */
function descriptionOf(seen: Seen): string | undefined {
  // A 400 with {"error_description":"Invalid credentials"} gives that text; the same body under a
  // 200, a description that is a number, or no answer gives undefined.
  if (seen === undefined || succeeded(seen) || !isRecord(seen.data)) return undefined;
  return typeof seen.data.error_description === 'string' ? seen.data.error_description : undefined;
}

/** The access token of a usable token answer. */
function accessTokenOf(seen: Seen): string | undefined {
  // The status is looked at before the body: a 401 whose body holds a well-formed token yields
  // none. An empty string is no token either.
  const body = successBodyOf(seen);
  if (!isRecord(body)) return undefined;
  const token = body.access_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

// ---- Service and state ---------------------------------------------------------------------

let service: ServiceProcess;
let store: AppStore;
let userId: number;
/**
 * The password holds characters with a meaning in form encoding, a space and a letter outside
 * ASCII, so the real sign-in in beforeAll works only if it is encoded properly.
 */
const USER = { email: 'prop@example.test', password: 'prop-pass & = + % æ' };
/** A token pair the service issued, used where a run needs a working session. */
let issued: { access_token: string; refresh_token: string; expires_in: number; scope: string };
let consoleText: string[];

beforeAll(async () => {
  service = await startService({ child: true, seed: false });
  Object.assign(config, { apiUrl: service.url, clientId: service.clientId, clientSecret: service.clientSecret });
  // The service assigns the id. The stored order is keyed by it, and the uploads and their history
  // are made for it.
  userId = (
    await service.createUser(USER.email, USER.password, [
      { id: 7, name: 'A' },
      { id: 3, name: 'B' },
    ])
  ).id;
  // The recording spies are installed per test, later than this, so the console is silenced
  // separately for the one real sign-in and then restored.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Needs the config filled in above. The pair is shared by all runs, so it has to stay valid
  // across the service.reset() that starts each of them.
  issued = (await AuthService.login(USER.email, USER.password)).data as typeof issued;
  log.mockRestore();
}, 30000);

afterAll(async () => {
  await service.close();
  uploadSession.removeFiles();
});

let goToMainStack: jest.SpyInstance;
let goToAuthScreen: jest.SpyInstance;

// Runs once per test, not once per generated case; what must be clean for each of the 200 cases is
// cleared in freshRun. No real navigation happens, as both actions are replaced by recorders.
beforeEach(async () => {
  goToMainStack = jest.spyOn(NavigationActions, 'goToMainStack').mockImplementation(() => undefined);
  goToAuthScreen = jest.spyOn(NavigationActions, 'goToAuthScreen').mockImplementation(() => undefined);
  consoleText = [];
  for (const level of ['log', 'warn', 'error', 'info', 'table'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON, so that a secret nested in a logged request or response
      // is found too. String() covers undefined and functions, for which JSON.stringify gives
      // undefined.
      consoleText.push(args.map((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? String(arg)))).join(' '));
    });
  }
});

afterEach(() => jest.restoreAllMocks());

/** A fresh start for one run: empty stores, no header, no faults, a new state store. */
async function freshRun() {
  // Clears what the previous case of the same property left. It must run before a case places its
  // own token, header or fault, since it would wipe them.
  items.clear();
  await AsyncStorage.clear();
  removeOauthInterceptor();
  await service.reset();
  store = makeStore();
  setStore(store);
  // mockClear forgets the calls but keeps the replacement, so a count of 1 in a test means one
  // call in this case, not in all cases so far.
  goToMainStack.mockClear();
  goToAuthScreen.mockClear();
  hideSplash.mockClear();
  consoleText.length = 0;
}

/**
 * Undefined when nothing is stored, which the tests use to check that a token is gone.
 */
const storedRecord = () => (items.has('oauth') ? (JSON.parse(items.get('oauth')!) as Record<string, unknown>) : undefined);

function expectNoSecretLogged(extra: readonly (string | undefined)[] = []) {
  const text = consoleText.join('\n');
  for (const secret of [USER.password, service.clientSecret, issued.access_token, issued.refresh_token, ...extra]) {
    // Short values are skipped because arbitrary JSON can yield a token such as "a", which would
    // turn up in the log by chance. A generated tok- text has 20 characters and is checked.
    if (secret && secret.length >= 8) expect(text).not.toContain(secret);
  }
}

// ---- Properties ----------------------------------------------------------------------------

describe('sign-in', () => {
  test('any token answer: the flow never rejects; a usable answer stores its token and header, any other stores nothing', async () => {
    await fc.assert(
      fc.asyncProperty(answer(tokenBody), async (given) => {
        await freshRun();
        // Placed after freshRun, whose service reset removes faults.
        await serve('/oauth2/token', 'POST', given);
        await expect(signIn(USER.email, USER.password)).resolves.toBeUndefined();
        await settle();
        const seen = received(given);
        const token = accessTokenOf(seen);
        const { login } = store.getState().auth;

        // A token that is not the service's own is refused at the account request.
        expect(login.status).toBe('rejected');
        expect(goToMainStack).not.toHaveBeenCalled();
        if (token === undefined) {
          expect(storedRecord()).toBeUndefined();
          expect(bearerHeaderValue()).toBeNull();
          // Without a usable token the kept error is exactly the string description of a failed
          // answer, and undefined for a drop or for a success with an unusable body.
          expect(login.error).toBe(descriptionOf(seen));
        } else {
          // The stored type is Bearer even when the answer said MAC, and the header is built to
          // match.
          expect(storedRecord()).toMatchObject({ accessToken: token, tokenType: 'Bearer' });
          expect(bearerHeaderValue()).toBe(`Bearer ${token}`);
        }
        expect(login.error === undefined || typeof login.error === 'string').toBe(true);
        expectNoSecretLogged([token]);
      }),
      RUNS,
    );
  });

  // The id is required as a member but one in four of its values is arbitrary JSON, so null or
  // object ids occur inside otherwise well-formed answers.
  const accountBody = mostly(
    fc.record({
      data: fc.record(
        { id: mostly(fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), anyJson), email: anyJson },
        { requiredKeys: ['id'] },
      ),
    }),
    fc.record({ data: anyJson }),
  );
  // Numeric ids come from 1 to 9 only, so lists of up to four often repeat one. The empty list
  // occurs as well and is a valid answer.
  const organizationsBody = mostly(
    fc.record({
      data: fc.array(
        fc.record({ id: fc.oneof(fc.integer({ min: 1, max: 9 }), fc.string({ maxLength: 3 })), name: fc.string() }),
        { maxLength: 4 },
      ),
    }),
    fc.record({ data: fc.array(fc.oneof(fc.record({ id: anyJson }, { requiredKeys: [] }), anyJson), { maxLength: 3 }) }),
    fc.record({ data: anyJson }),
  );

  test('any account or organization answer after a granted token: resolved with what it holds, or rejected without navigation', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        answer(accountBody),
        answer(organizationsBody),
        async (faultAccount, account, organizations) => {
          await freshRun();
          // The token answer is one the service issued, so the other request of the run is served for real.
          await service.fault({ path: '/oauth2/token', method: 'POST', status: 200, body: issued });
          const given = faultAccount ? account : organizations;
          // Only one of the two requests is faulted. The other reaches the service with the issued
          // token and succeeds, so the outcome depends on the given answer alone.
          await serve(faultAccount ? '/v1/user' : '/v1/user/organizations', 'GET', given);
          await expect(signIn(USER.email, USER.password)).resolves.toBeUndefined();
          await settle();

          const seen = received(given);
          const body = successBodyOf(seen);
          const data = isRecord(body) ? body.data : undefined;
          // every() is true for an empty list, so a user without organizations still signs in. One
          // entry without a proper id makes the whole list unusable.
          const usable = faultAccount ? hasId(data) : Array.isArray(data) && data.every(hasId);
          const { auth, settings } = store.getState();
          // The granted token stays stored in both outcomes.
          expect(storedRecord()).toMatchObject({ accessToken: issued.access_token });
          if (!usable) {
            // Rejected even where the status was 200 but the body was of no use; the error is then
            // undefined, as only a failed answer has a description.
            expect(auth.login.status).toBe('rejected');
            expect(auth.login.error).toBe(descriptionOf(seen));
            expect(goToMainStack).not.toHaveBeenCalled();
            return;
          }
          expect(auth.login.status).toBe('resolved');
          expect(goToMainStack).toHaveBeenCalledTimes(1);
          if (faultAccount) expect(auth.user).toEqual(data);
          else {
            const list = data as { id: number | string }[];
            // A sign-in keeps the service's order and its duplicates and selects the first entry:
            // ids 5, 3, 5 stay three entries, with the first 5 selected and 5 as the default. An
            // empty list leaves -1 as the default.
            expect(auth.organizations).toEqual(list.map((organization, index) => ({ ...organization, selected: index === 0 })));
            expect(settings.defaultOrganizationId).toBe(list[0]?.id ?? -1);
          }
          expectNoSecretLogged();
        },
      ),
      RUNS,
    );
  });
});

describe('token refresh', () => {
  // Only the access token is certain to be stored, so a refresh also runs without a stored refresh
  // token, type or scope. The note stands for a member that the token answer does not have.
  const storedBefore = fc.record(
    {
      accessToken: tokenText,
      refreshToken: tokenText,
      tokenType: fc.constantFrom('Bearer', 'MAC'),
      scope: fc.constant('all'),
      note: fc.constant('kept'),
    },
    { requiredKeys: ['accessToken'] },
  );

  test('any refresh answer: a usable one replaces the token members and calls back once; any other fails with the stored token and header gone', async () => {
    await fc.assert(
      fc.asyncProperty(storedBefore, answer(tokenBody), async (before, given) => {
        await freshRun();
        // The record and the header are both put in place first, so that their absence after a
        // failure shows they were removed.
        items.set('oauth', JSON.stringify(before));
        setOauthRequestInterceptor(`Bearer ${before.accessToken}`);
        await serve('/v1/users/token/refresh', 'POST', given);
        const callback = jest.fn();

        let failure: unknown;
        // The rejection is caught into a variable so that both outcomes reach the same checks;
        // undefined means that the refresh resolved.
        await AuthService.refreshOauthToken(callback).catch((error: unknown) => {
          failure = error;
        });
        await settle();
        // The flag must be down after success and failure alike.
        expect(AuthService.waitForNewToken).toBe(false);

        const seen = received(given);
        const token = accessTokenOf(seen);
        if (token === undefined) {
          // A failed request and a successful answer without a usable token may fail with
          // different classes; nothing else may escape, a TypeError from an odd body for instance.
          expect(failure instanceof ApiError || failure instanceof AuthError).toBe(true);
          expect(callback).not.toHaveBeenCalled();
          expect(bearerHeaderValue()).toBeNull();
          expect(storedRecord()).toBeUndefined();
        } else {
          expect(failure).toBeUndefined();
          // The type comes from the stored record, not from the answer: a stored MAC gives "MAC
          // tok-…" even if the answer says Bearer. Without a stored type it is Bearer.
          const header = `${before.tokenType ?? 'Bearer'} ${token}`;
          // Comparing the whole call list checks the number of calls and the argument at once.
          expect(callback.mock.calls).toEqual([[header]]);
          expect(bearerHeaderValue()).toBe(header);
          const body = (seen as { data: Record<string, unknown> }).data;
          const after = storedRecord()!;
          expect(after).toMatchObject({ accessToken: token, tokenType: before.tokenType ?? 'Bearer' });
          // Members that a refresh does not fill stay as stored.
          expect(after.note).toBe(before.note);
          // The answer decides the refresh token outright: when it sends none, or one that is not
          // a string, the old one is dropped and not kept.
          expect(after.refreshToken).toBe(typeof body.refresh_token === 'string' ? body.refresh_token : undefined);
          // A stored scope outlives the refresh whatever scope the answer names. Where none was
          // stored, the result is left unchecked.
          if (before.scope !== undefined) expect(after.scope).toBe(before.scope);
        }
        expectNoSecretLogged([before.accessToken, before.refreshToken, token]);
      }),
      RUNS,
    );
  });
});

describe('start-up restore', () => {
  // The stored order may be arbitrary JSON, a proper map from the user's id to a list, or text
  // that is no JSON. The proper lists can repeat an id, mix 3 with '3', and name organizations the
  // service does not list.
  const orderText = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc
      .array(fc.record({ id: fc.constantFrom(3, 7, 9, '3') }), { maxLength: 4 })
      .map((list) => JSON.stringify({ [String(userId)]: list })),
    fc.string({ unit: 'grapheme', maxLength: 12 }),
  );
  const accountBody = mostly(fc.record({ data: fc.record({ id: mostly(fc.integer(), anyJson) }) }), anyJson);
  // Ids are compared as strings later: 3 and '3' are one organization, while 7 and '007' are two.
  const organizationsBody = mostly(
    fc.record({
      data: fc.array(fc.record({ id: fc.oneof(fc.integer({ min: 1, max: 9 }), fc.constantFrom('3', 'x', '007')) }), {
        maxLength: 4,
      }),
    }),
    fc.record({ data: anyJson }),
    anyJson,
  );

  test('any account or organization answer and any stored order: the restore never rejects and ends signed in or signed out', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        answer(accountBody),
        answer(organizationsBody),
        orderText,
        async (faultAccount, account, orgs, order) => {
          await freshRun();
          // A session as a previous process would have left it, with a token the service accepts,
          // so that only the faulted request can spoil the restore.
          items.set('oauth', JSON.stringify({ accessToken: issued.access_token, tokenType: 'Bearer' }));
          setOauthRequestInterceptor(`Bearer ${issued.access_token}`);
          await AsyncStorage.setItem('organizations', order);
          const given = faultAccount ? account : orgs;
          await serve(faultAccount ? '/v1/user' : '/v1/user/organizations', 'GET', given);

          await expect(authenticate()).resolves.toBeUndefined();
          await settle(5);
          expect(hideSplash).toHaveBeenCalledTimes(1);
          // The restore reads the stored order and never writes it.
          expect((await AsyncStorage.getItem('organizations')) ?? '').toBe(order);

          const seen = received(given);
          const body = successBodyOf(seen);
          const data = isRecord(body) ? body.data : undefined;
          const usable = faultAccount ? hasId(data) : Array.isArray(data) && data.every(hasId);
          const { auth, settings } = store.getState();
          if (!usable) {
            // This holds for a dropped connection too: freshRun emptied AsyncStorage, so there is
            // no kept session to open offline, and the restore has to end signed out.
            expect(goToAuthScreen).toHaveBeenCalledTimes(1);
            expect(goToMainStack).not.toHaveBeenCalled();
            expect(storedRecord()).toBeUndefined();
            expect(bearerHeaderValue()).toBeNull();
            expect(auth.user).toBeUndefined();
            return;
          }
          expect(goToMainStack).toHaveBeenCalledTimes(1);
          expect(goToAuthScreen).not.toHaveBeenCalled();
          if (!faultAccount) {
            // A restore merges entries with the same id, unlike a sign-in: 3, '3', 7 gives '3' and
            // '7'. Both sides are sorted, so the check covers which organizations are there and
            // not their order.
            const listed = [...new Set((data as { id: number | string }[]).map((organization) => String(organization.id)))];
            expect(auth.organizations.map((organization) => String(organization.id)).sort()).toEqual(listed.sort());
            // The default is the first organization as the service listed it, whatever the stored
            // order says: listed 7, 3 gives 7. An empty list gives -1.
            expect(settings.defaultOrganizationId).toBe((data as { id: number | string }[])[0]?.id ?? -1);
          }
          expectNoSecretLogged();
        },
      ),
      RUNS,
    );
  });

  test('any stored token text: the restore never rejects, signs out, and never logs the stored token', async () => {
    // Three kinds of stored text: a record with a possibly unusable token or type, any JSON value,
    // and junk run together with a token, which mostly fails to parse. No token here was issued by
    // the service, so signing out is the right end in each case.
    const oauthText = fc.oneof(
      fc
        .record(
          { accessToken: fc.oneof(tokenText, anyJson), tokenType: fc.oneof(fc.constant('Bearer'), anyJson) },
          { requiredKeys: [] },
        )
        .map((r) => JSON.stringify(r)),
      anyJson.map((value) => JSON.stringify(value)),
      fc.tuple(fc.string({ unit: 'grapheme', maxLength: 8 }), tokenText).map(([junk, token]) => `${junk}${token}`),
    );
    await fc.assert(
      fc.asyncProperty(oauthText, async (text) => {
        await freshRun();
        items.set('oauth', text);
        await expect(authenticate()).resolves.toBeUndefined();
        await settle(5);
        expect(hideSplash).toHaveBeenCalledTimes(1);
        expect(goToMainStack).not.toHaveBeenCalled();
        expect(goToAuthScreen).toHaveBeenCalledTimes(1);
        expect(items.has('oauth')).toBe(false);
        // The tokens to look for are taken from the stored text itself, so one inside text that
        // does not parse is covered too, for instance when a parse error quotes its input. match
        // gives null when there is none.
        expectNoSecretLogged(text.match(/tok-[0-9a-f]{16}/g) ?? []);
      }),
      RUNS,
    );
  });
});

describe('upload', () => {
  // Even the well-formed shape may lack id and created, since what counts as success is a data
  // object, not its members. Error bodies can arrive with a success status as well.
  const successBody = mostly(
    fc.record({
      data: fc.record(
        {
          id: fc.oneof(fc.integer(), fc.string({ maxLength: 4 })),
          created: fc.oneof(fc.constant('2024-05-01T10:00:00Z'), anyJson),
        },
        { requiredKeys: [] },
      ),
    }),
    fc.record({ data: anyJson }),
    fc.record({
      error: fc.record({ message: fc.oneof(fc.constantFrom('Organization not found', ''), anyJson) }, { requiredKeys: [] }),
    }),
    fc.record({ error: anyJson }),
  );

  /** The failure text of a refused upload: `error.message` of the body when present and not null. */
  function expectedText(seen: Seen): string {
    // A message that is not a string is shown as its JSON: 5 becomes "5" and {"a":1} becomes its
    // own text. Only a missing or null message falls back to the generic failure.
    const message = reasonOf(seen);
    if (message === undefined || message === null) return GENERIC_FAILURE;
    return typeof message === 'string' ? message : JSON.stringify(message);
  }

  /** The `error.message` of the answer's body: the service's own reason when present and not null. */
  function reasonOf(seen: Seen): unknown {
    // The status plays no part: an error message in the body of a 200 is still the service's
    // reason.
    const error = seen && isRecord(seen.data) ? seen.data.error : undefined;
    return isRecord(error) ? error.message : undefined;
  }

  // False and 0 count as reasons, so this compares with undefined and null and does not test for
  // truthiness.
  const hasReason = (seen: Seen) => reasonOf(seen) !== undefined && reasonOf(seen) !== null;

  const page = cacheFile('page1.jpg', 'a page');
  // The phone's FormData, whose parts the body file is written from (the environment's is Node's).
  const phoneFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  // Kept so that it can be put back after each upload test; the replacement is global and would
  // otherwise reach code outside this group.
  const nodeFormData = global.FormData;
  beforeEach(() => {
    global.FormData = phoneFormData;
    uploadSession.reset();
  });
  afterEach(() => {
    global.FormData = nodeFormData;
  });

  // Turns the callback interface into a promise for the list of outcomes. If no outcome were ever
  // reported, it would stay pending and the test would time out.
  function upload(): Promise<{ outcomes: UploadOutcome[] }> {
    return new Promise((resolve) => {
      const outcomes: UploadOutcome[] = [];
      uploadDraftVoucher(
        {
          note: 'note',
          organizationId: 7,
          voucherType: '2',
          images: [{ uri: page, width: 40, height: 30 }],
          user: { id: userId },
        },
        () => undefined,
        (outcome) => {
          // The promise resolves with the array itself, 5 ms after the first outcome, so a second
          // outcome in that time is in the list and fails the length check. A repeated resolve has
          // no effect.
          outcomes.push(outcome);
          // Give a second, wrong call the chance to show.
          setTimeout(() => resolve({ outcomes }), 5);
        },
      );
    });
  }

  test('any upload answer: one outcome; a body with a data object is recorded, anything else is a failure with its text', async () => {
    // The connection is reported as up, so that each case gets as far as sending its request. It
    // is set once, because freshRun leaves this mock alone.
    jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true } as never);
    await fc.assert(
      fc.asyncProperty(answer(successBody), async (given) => {
        await freshRun();
        setOauthRequestInterceptor(`Bearer ${issued.access_token}`);
        // A pattern, because the organization's id is part of the path.
        await serve('^/v1/organizations/[^/]+/vouchers', 'POST', given);
        // The list of transfers grows over the whole property, as it is reset per test and not per
        // case, so the check below compares with the count before this upload.
        const transfers = uploadSession.transfers.length;
        const { outcomes } = await upload();
        expect(outcomes).toHaveLength(1);
        // Sent by the upload task, and its body file gone whatever the answer.
        expect(uploadSession.transfers).toHaveLength(transfers + 1);
        expect(uploadFolderFiles()).toEqual([]);
        const [outcome] = outcomes;

        const seen = received(given);
        const body = successBodyOf(seen);
        // An empty data object is enough for success. Null, an array or a string as data is not,
        // even under a 201.
        const created = isRecord(body) && isRecord(body.data) ? body.data : undefined;
        const history = await readVoucherHistory(userId);
        if (created) {
          expect(outcome).toEqual({ kind: 'succeeded' });
          expect(history).toHaveLength(1);
          // The round trip through JSON drops members that are undefined, as storing the history
          // does: without an id in the answer the expected record has no id member. The type '2'
          // of the draft is recorded as the number 2.
          expect(history[0]).toEqual(
            JSON.parse(JSON.stringify({ id: created.id, organizationId: 7, voucherType: 2, created: created.created })),
          );
        } else {
          // No answer, an answer refusing the token, a refusal for the size, or a failure with its text.
          let expected: UploadOutcome = { kind: 'requestFailure', message: expectedText(seen), refused: hasReason(seen) };
          // The kind of answer comes before its text: a 401 with an error message still ends as
          // unauthorized, without that message. What is left, a 200 without a data object
          // included, is a failure whose refused flag says whether the service gave a reason.
          if (seen === undefined) expected = { kind: 'noAnswer' };
          else if (seen.status === 401) expected = { kind: 'unauthorized' };
          else if (seen.status === 413) expected = { kind: 'tooLarge' };
          expect(outcome).toEqual(expected);
          expect(history).toEqual([]);
        }
      }),
      RUNS,
    );
  });
});
