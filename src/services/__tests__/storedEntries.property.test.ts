// Property tests of the readers of stored entries with texts of any shape: the voucher history
// ("vouchers") and the token record ("oauth"). Readers never fail where they are meant to cope, a
// history update keeps every other member, and an unreadable text is left exactly as it was.
import * as SecureStore from 'expo-secure-store';
import * as fc from 'fast-check';

import { bearerHeaderValue, getAuthToken, removeOauthInterceptor, startupTokenInstalled } from '../authSession';
import { AuthService } from '../authService';
import type { VoucherHistoryEntry } from '@/store/types';
import { readVoucherHistory, recordUploadedVoucher } from '../voucherHistory';
import { memoryStore } from '../../../testkit/keyValueStores';

const RUNS = { numRuns: 200 };
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Ids are the service's account ids; names of Object's own members stand for texts that could clash.
const userId = fc.oneof(fc.integer({ min: 0, max: 50 }), fc.constantFrom('12', 'anna', 'constructor', 'toString', ''));
const historyEntry = fc.record({
  id: fc.oneof(fc.integer(), fc.string({ maxLength: 5 })),
  organizationId: fc.oneof(fc.integer({ min: 1, max: 9 }), fc.constant(null)),
  voucherType: fc.oneof(fc.integer({ min: 1, max: 12 }), fc.constant(null)),
  created: fc.oneof(fc.constant('2024-05-01T10:00:00Z'), fc.jsonValue({ maxDepth: 1 })),
});
/** A user's member: a list of entries, a list of anything, null, or not a list. */
const member = fc.oneof(
  fc.array(historyEntry, { maxLength: 4 }),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);
/** The text under "vouchers" for a given user: a history, JSON of anything, any text, or nothing. */
const historyText = (user: number | string) =>
  fc.oneof(
    fc
      .tuple(fc.option(member, { nil: undefined }), fc.dictionary(fc.string({ maxLength: 3 }), member, { maxKeys: 3 }))
      .map(([own, others]) => JSON.stringify(own === undefined ? others : { ...others, [String(user)]: own })),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc.string({ unit: 'grapheme', maxLength: 16 }),
    fc.constant(''),
    fc.constant(undefined),
  );
const userAndText = userId.chain((user) => fc.tuple(fc.constant(user), historyText(user)));

let logged: unknown[][];
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(() => jest.restoreAllMocks());

describe('the voucher history', () => {
  test("the reader always gives a list of entry records, those of the user's stored list", async () => {
    await fc.assert(
      fc.asyncProperty(userAndText, async ([user, text]) => {
        const { store } = memoryStore('vouchers', text);
        const list = await readVoucherHistory(user, store);
        expect(Array.isArray(list)).toBe(true);
        // The overview reads `id` and `created` of every element.
        for (const entry of list) expect(isRecord(entry)).toBe(true);
        let parsed: unknown;
        try {
          parsed = text ? JSON.parse(text) : {};
        } catch {
          parsed = {};
        }
        const own = isRecord(parsed) && Object.hasOwn(parsed, String(user)) ? parsed[String(user)] : undefined;
        expect(list).toEqual(Array.isArray(own) ? own.filter(isRecord) : []);
      }),
      RUNS,
    );
  });

  test('an update never fails; it puts the entry first and keeps every other member, or leaves an unreadable text as it was', async () => {
    await fc.assert(
      fc.asyncProperty(userAndText, historyEntry, async ([user, text], entry) => {
        const { store, items } = memoryStore('vouchers', text);
        await expect(recordUploadedVoucher(user, entry as VoucherHistoryEntry, store)).resolves.toBeUndefined();
        const after = items.get('vouchers');

        let before: unknown;
        try {
          before = text ? JSON.parse(text) : {};
        } catch {
          expect(after).toBe(text);
          return;
        }
        const key = String(user);
        const old = isRecord(before) && Object.hasOwn(before, key) ? before[key] : undefined;
        if (!isRecord(before) || (old !== undefined && old !== null && !Array.isArray(old))) {
          expect(after).toBe(text);
          return;
        }
        const written = JSON.parse(after!) as Record<string, unknown>;
        // As JSON keeps it (-0 is written as 0).
        const expected: unknown = JSON.parse(JSON.stringify([entry, ...((old as unknown[] | null | undefined) ?? [])]));
        expect(Object.getOwnPropertyDescriptor(written, key)?.value).toEqual(expected);
        const { [key]: _own, ...others } = written;
        const { [key]: _old, ...othersBefore } = before;
        expect(others).toEqual(othersBefore);
      }),
      RUNS,
    );
  });
});

describe('the stored token', () => {
  const oauthText = fc.oneof(
    fc
      .record(
        {
          accessToken: fc.oneof(fc.string({ minLength: 1, maxLength: 8 }), fc.jsonValue({ maxDepth: 1 })),
          tokenType: fc.oneof(fc.constant('Bearer'), fc.jsonValue({ maxDepth: 1 })),
          refreshToken: fc.string({ maxLength: 8 }),
          expiresAt: fc.jsonValue({ maxDepth: 1 }),
        },
        { requiredKeys: [] },
      )
      .map((record) => JSON.stringify(record)),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc.string({ unit: 'grapheme', maxLength: 16 }),
  );

  beforeEach(() => {
    secureItems.clear();
    removeOauthInterceptor();
  });

  test('the reader gives a record or nothing, or fails with an error; the start-up install copes with either', async () => {
    await fc.assert(
      fc.asyncProperty(oauthText, async (text) => {
        secureItems.set('oauth', text);
        removeOauthInterceptor();
        let record: unknown;
        let failed = false;
        try {
          record = await getAuthToken();
          expect(record === undefined || isRecord(record)).toBe(true);
          if (text === '') expect(record).toBeUndefined();
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          failed = true;
        }

        AuthService.setOnAppStartInterceptors();
        await expect(startupTokenInstalled()).resolves.toBeUndefined();
        const header = bearerHeaderValue();
        const token = isRecord(record) ? record.accessToken : undefined;
        const scheme = isRecord(record) ? (record.tokenType ?? 'Bearer') : undefined;
        if (failed || !token) expect(header).toBeNull();
        else if (typeof token === 'string' && typeof scheme === 'string') expect(header).toBe(`${scheme} ${token}`);
        // Members of other types install whatever their text form is, or nothing; they never throw.
        else expect(header === null || typeof header === 'string').toBe(true);
        // The stored text, token included, never reaches the console.
        expect(logged).toEqual([]);
      }),
      RUNS,
    );
  });
});
