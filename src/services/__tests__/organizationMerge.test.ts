// The restored organization order: stored order first, then the rest by whole-number id, then the
// other ids in the service's order; and how the service's list and the stored map are read.
import { isIndexId, mergeOrganizations, organizationsFromAnswer, parseOrderMap, storedOrderOf } from '../organizationMerge';
import type { Organization } from '@/store/types';

const org = (id: number | string, name = `org ${id}`, selected = false): Organization => ({ id, name, selected });
const ids = (list: Organization[]) => list.map((organization) => organization.id);

// The service order 7, 3, 5 differs from the id order 3, 5, 7, so a result shows which of the two
// orders was applied.
describe('merge', () => {
  const A = org(7, 'A', true);
  const B = org(3, 'B');
  const C = org(5, 'C');

  // Trace of the second row: of the stored 5 and 9, only 5 is in the service's list, so it leads;
  // the remaining 7 and 3 follow ascending, giving 5, 3, 7. Ids are compared as text, which is how
  // a stored `'7'` matches the number 7 while the result still holds the service's number.
  test.each<[string, Organization[], unknown[], (number | string)[]]>([
    ['no stored entry: ascending ids', [A, B, C], [], [3, 5, 7]],
    ['stored C, X: C kept, X dropped, B and A appended by id', [A, B, C], [org(5), org(9)], [5, 3, 7]],
    ['stored order wins over id order', [A, B, C], [org(7), org(5), org(3)], [7, 5, 3]],
    ['a stored id twice counts once, at its first place', [A, B, C], [org(5), org(7), org(5)], [5, 7, 3]],
    ["a stored text id matches the service's number id", [A, B, C], [{ id: '7', name: 'old' }], [7, 3, 5]],
    ['stored entries without id are skipped', [A, B, C], [null, { name: 'x' }, 'y', org(3)], [3, 5, 7]],
    ['an empty service list drops every stored entry', [], [org(5)], []],
    [
      'ids with letters, signs and leading zeros follow the numbers, in service order',
      [org('b2'), org(10), org('007'), org(-1), org('+4'), org(2), org('1.5')],
      [],
      [2, 10, 'b2', '007', -1, '+4', '1.5'],
    ],
    [
      'the largest index id counts as a number, one above it does not',
      [org(4294967295), org(4294967294), org(0)],
      [],
      [0, 4294967294, 4294967295],
    ],
    ['a service id twice appears once', [org(5, 'first', true), org(3), org(5, 'second')], [], [3, 5]],
  ])('%s', (_name, service, stored, expected) => {
    expect(ids(mergeOrganizations(service, stored))).toEqual(expected);
  });

  // The stored entry contributes only its place in the order. Its old name, its flag and its
  // `extra` member must not leak into the result.
  test("kept organizations carry the service's fields and flags, not the stored ones", () => {
    const merged = mergeOrganizations(
      [org(7, 'New name', true), org(3)],
      [{ id: 7, name: 'Old name', selected: false, extra: 1 }],
    );
    expect(merged[0]).toEqual(org(7, 'New name', true));
  });

  // Called without a stored list, which works like an empty one.
  test('a duplicated service id keeps its first object', () => {
    expect(mergeOrganizations([org(5, 'first', true), org(5, 'second')])).toEqual([org(5, 'first', true)]);
  });

  // An index id is plain decimal digits without sign, space or leading zero, and at most
  // 4294967294, the highest array index in JavaScript. Object keys of that form are listed in
  // ascending order ahead of other keys, the same order the merge gives to organizations without a
  // stored place.
  test.each([
    ['0', true],
    ['4294967294', true],
    ['4294967295', false],
    ['01', false],
    ['-1', false],
    ['+1', false],
    ['1e3', false],
    [' 1', false],
    ['', false],
    ['12345678901', false],
  ])('"%s" is an index id: %s', (text, expected) => {
    expect(isIndexId(text)).toBe(expected);
  });
});

describe('reading the service list and the stored map', () => {
  test('the first organization of the service is the selected one', () => {
    expect(
      organizationsFromAnswer({
        data: [
          { id: 7, name: 'A', vat: 'DK1' },
          { id: 3, name: 'B' },
        ],
      }),
    ).toEqual([
      { id: 7, name: 'A', vat: 'DK1', selected: true },
      { id: 3, name: 'B', selected: false },
    ]);
    // An empty list is a usable answer, unlike a missing one.
    expect(organizationsFromAnswer({ data: [] })).toEqual([]);
  });

  // One bad entry spoils the whole answer: in the third row the organization with id 1 is fine,
  // yet nothing is returned for it.
  test.each([
    ['no data', {}],
    ['data not a list', { data: { id: 1 } }],
    ['an organization without id', { data: [{ id: 1 }, { name: 'no id' }] }],
    ['an id that is neither text nor number', { data: [{ id: null }] }],
    ['a body that is text', '<html>'],
  ])('%s is an unusable answer', (_name, body) => {
    expect(() => organizationsFromAnswer(body)).toThrow(expect.objectContaining({ code: 'invalid_answer' }));
  });

  // Valid JSON of the wrong shape, such as `[1,2]`, becomes an empty map without an error; only
  // text that cannot be parsed throws, and the caller has to handle that.
  test.each([
    ['nothing stored', null, {}],
    ['an empty text', '', {}],
    ['a map', '{"12":[{"id":1}]}', { 12: [{ id: 1 }] }],
    ['JSON that is not an object', '[1,2]', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseOrderMap(text)).toEqual(expected);
  });

  test('text that is not JSON throws', () => {
    expect(() => parseOrderMap('{oops')).toThrow(SyntaxError);
  });

  test("one user's list; none, or no list, is empty", () => {
    const map = { 12: [{ id: 1 }], 13: 'not a list' };
    expect(storedOrderOf(map, 12)).toEqual([{ id: 1 }]);
    expect(storedOrderOf(map, '12')).toEqual([{ id: 1 }]);
    expect(storedOrderOf(map, 13)).toEqual([]);
    expect(storedOrderOf(map, 14)).toEqual([]);
    // Every plain object inherits a `constructor` function, so a bare lookup would find something
    // here; the result must still be an empty list.
    expect(storedOrderOf(map, 'constructor')).toEqual([]);
  });
});
