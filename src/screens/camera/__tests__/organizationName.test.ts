/*
 * Checks how a name is chosen from a list of organizations, a draft id and a default id. The
 * draft's organization wins if it is found and has a name, then the default's, and otherwise the
 * result is an empty string.
 */
import type { Organization } from '@/store/types';
import { organizationName } from '../organizationName';

const organizations: Organization[] = [
  { id: 7, name: 'Alpha ApS', selected: true },
  { id: 8, name: 'Beta A/S', selected: false },
  { id: 9, selected: false },
];

describe('the organization named in the camera header', () => {
  // Organization 7 is marked selected, yet ids 99 and -1 still give an empty name: selection is no
  // fallback.
  it.each([
    ['draft organization wins over the default', 8, 7, 'Beta A/S'],
    ['no draft organization: the default', null, 7, 'Alpha ApS'],
    ['draft organization unknown: the default', 99, 7, 'Alpha ApS'],
    ['draft organization without a name: the default', 9, 8, 'Beta A/S'],
    ['ids given as text match numeric ids', '8', '7', 'Beta A/S'],
    ['neither matches: empty', 99, -1, ''],
    ['no draft and no default: empty', null, -1, ''],
  ])('%s', (_case, draftId, defaultId, expected) => {
    expect(organizationName(organizations, draftId, defaultId)).toBe(expected);
  });

  it('is empty without organizations', () => {
    expect(organizationName([], 7, 7)).toBe('');
  });
});
