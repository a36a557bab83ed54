// Property tests of the restored organization order with lists and stored maps of any shape: the
// merge always gives each organization of the service's list once, stored order first, and the
// stored map is either read as a record or refused as text that is not JSON.
import * as fc from 'fast-check';

import type { Organization } from '@/store/types';
import { AuthError } from '../authService';
import { isIndexId, mergeOrganizations, organizationsFromAnswer, parseOrderMap, storedOrderOf } from '../organizationMerge';

const RUNS = { numRuns: 200 };

/** Ids as a service or a stored map might hold them: numbers, number-like texts, any text. */
const anyId = fc.oneof(
  fc.integer({ min: -3, max: 40 }),
  fc.constantFrom(0, -0, 1.5, 4294967294, 4294967295, 1e21),
  fc.constantFrom('7', '007', '+4', '1.5', ' 3', '10', '__proto__', 'constructor', 'toString', ''),
  fc.string({ maxLength: 4 }),
);

const serviceOrganization = fc.record({ id: anyId, name: fc.string({ maxLength: 6 }) }, { requiredKeys: ['id'] });
/** A service answer's body: usually a list of organizations, sometimes anything at all. */
const organizationsBody = fc.oneof(
  fc.record({ data: fc.array(serviceOrganization, { maxLength: 10 }) }),
  fc.record({ data: fc.array(fc.oneof(serviceOrganization, fc.jsonValue({ maxDepth: 2 })), { maxLength: 6 }) }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** A stored entry for one user: lists of organizations, of anything, or not a list at all. */
const storedValue = fc.oneof(
  fc.array(fc.record({ id: anyId, name: fc.string({ maxLength: 3 }), selected: fc.boolean() }), { maxLength: 10 }),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 6 }),
  fc.jsonValue({ maxDepth: 2 }),
);
const userId = fc.oneof(fc.integer({ min: 0, max: 99 }), fc.constantFrom('12', '__proto__', 'constructor', ''));
/** The text under "organizations": a map holding the user's entry, JSON of anything, or any text. */
const storedText = (user: number | string) =>
  fc.oneof(
    fc
      .tuple(storedValue, fc.dictionary(fc.string({ maxLength: 3 }), storedValue, { maxKeys: 2 }))
      .map(([own, others]) => JSON.stringify({ ...others, [String(user)]: own })),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc.string({ maxLength: 12 }),
    fc.constant(''),
  );

const keyOf = (organization: { id: unknown }) => String(organization.id);
const hasId = (value: unknown): value is { id: number | string } =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  (typeof (value as { id?: unknown }).id === 'number' || typeof (value as { id?: unknown }).id === 'string');

/** The stored order the merge must keep: the stored ids that the service lists, each once. */
function keptKeys(service: Organization[], stored: readonly unknown[]): string[] {
  const listed = new Set(service.map(keyOf));
  const kept: string[] = [];
  for (const entry of stored) {
    if (!hasId(entry)) continue;
    const key = keyOf(entry);
    if (listed.has(key) && !kept.includes(key)) kept.push(key);
  }
  return kept;
}

/** Reads a stored text as the restore does: text that is not JSON counts as an empty map. */
function storedListOf(text: string, user: number | string): unknown[] {
  let map: Record<string, unknown>;
  try {
    map = parseOrderMap(text);
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    map = {};
  }
  expect(map !== null && typeof map === 'object' && !Array.isArray(map)).toBe(true);
  const list = storedOrderOf(map, user);
  expect(Array.isArray(list)).toBe(true);
  return list;
}

test('the service answer gives a list with only its first organization selected, or an unusable-answer failure', () => {
  fc.assert(
    fc.property(organizationsBody, (body) => {
      let list: Organization[];
      try {
        list = organizationsFromAnswer(body);
      } catch (error) {
        expect(error).toBeInstanceOf(AuthError);
        return;
      }
      const data = (body as { data: unknown[] }).data;
      expect(list).toHaveLength(data.length);
      list.forEach((organization, index) => {
        expect(hasId(organization)).toBe(true);
        expect(organization.selected).toBe(index === 0);
      });
    }),
    RUNS,
  );
});

test('any stored map and any service list: each listed organization once, the stored order first, the rest by id then service order', () => {
  fc.assert(
    fc.property(
      organizationsBody,
      userId.chain((user) => fc.tuple(fc.constant(user), storedText(user))),
      (body, [user, text]) => {
        let service: Organization[];
        try {
          service = organizationsFromAnswer(body);
        } catch {
          service = [];
        }
        const stored = storedListOf(text, user);
        const merged = mergeOrganizations(service, stored);

        // Only the service's own objects, the first of each id, each id once, none left out.
        const firstOfKey = new Map<string, Organization>();
        for (const organization of service)
          if (!firstOfKey.has(keyOf(organization))) firstOfKey.set(keyOf(organization), organization);
        expect(merged).toHaveLength(firstOfKey.size);
        for (const organization of merged) expect(organization).toBe(firstOfKey.get(keyOf(organization)));

        // The selected flag stays on the service's first organization, wherever it now stands.
        expect(merged.filter((organization) => organization.selected)).toEqual(service.length > 0 ? [service[0]] : []);

        // Stored order first; then whole-number ids ascending; then the others in service order.
        const kept = keptKeys(service, stored);
        const keys = merged.map(keyOf);
        expect(keys.slice(0, kept.length)).toEqual(kept);
        const rest = keys.slice(kept.length);
        const numeric = rest.filter(isIndexId);
        expect(rest).toEqual([...numeric, ...rest.filter((key) => !isIndexId(key))]);
        expect(numeric).toEqual([...numeric].sort((a, b) => Number(a) - Number(b)));
        const serviceOrder = [...firstOfKey.keys()].filter((key) => !isIndexId(key) && !kept.includes(key));
        expect(rest.filter((key) => !isIndexId(key))).toEqual(serviceOrder);
      },
    ),
    RUNS,
  );
});
