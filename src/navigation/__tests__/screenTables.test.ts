// The name and id tables keep their documented key orders (they differ from each other), and every
// id is its screen's name followed by "Id".
import { NavigationScreenIds, NavigationScreenNames } from '../screens';

const names = Object.keys(NavigationScreenNames);
const ids = Object.keys(NavigationScreenIds);
const at = (keys: string[], key: string) => keys.indexOf(key);

test.each([
  ['names: the settings menu after the image storage', names, 'CACHE_SETTING', 'SETTINGS'],
  ['names: the voucher organization after the organizations', names, 'ORGANIZATION', 'CAMERA_ORGANIZATION'],
  ['names: the standard folder after the voucher organization', names, 'CAMERA_ORGANIZATION', 'FOLDER_SETTINGS'],
  ['ids: the settings menu after the upload', ids, 'VOUCHER_UPLOAD_SCREEN', 'SETTINGS_SCREEN'],
  ['ids: the voucher organization before the standard folder', ids, 'CAMERA_ORGANIZATION_SCREEN', 'FOLDER_SETTINGS_SCREEN'],
])('%s', (_name, keys, before, after) => {
  // indexOf gives -1 for a missing key. Without this check a missing first key and a second key at
  // index 0 would pass, as -1 + 1 = 0.
  expect(at(keys, before)).toBeGreaterThanOrEqual(0);
  // Directly after, not merely later: CACHE_SETTING is at 12 among the names, so SETTINGS must be
  // at 13.
  expect(at(keys, after)).toBe(at(keys, before) + 1);
});

test('the two stacks come last among the ids; each screen id is its name and "Id"', () => {
  expect(ids.slice(-2)).toEqual(['MAIN_STACK', 'AUTH_STACK']);
  // 19 names and the two stacks make 21 ids; together with the loop below this leaves no room for
  // an id without a screen.
  expect(ids).toHaveLength(names.length + 2);
  for (const name of Object.values(NavigationScreenNames)) expect(Object.values(NavigationScreenIds)).toContain(`${name}Id`);
});
