// The web address of a voucher's page: written from the route's inputs, read back into them, and
// what a reload at it shows.
import { stateForAddress, voucherDetailPath, voucherOfPath } from '@/navigation/linking';
import { NavigationScreenIds } from '@/navigation/screens';

type Stack = { routes: { state: { routes: { name: string; params: Record<string, unknown> }[] } }[] };
/**
 * Takes the screens of the first root, bottom to top. It throws if the address yields no state,
 * which fails the test.
 */
const screensOf = (path: string) =>
  (stateForAddress(NavigationScreenIds.MAIN_STACK, path) as unknown as Stack).routes[0].state.routes;

describe('voucher page address', () => {
  // A number id is the default and adds no query, so '5' as text needs ?id=text to be read back as
  // text. The slash becomes %2F to keep the id within one path segment.
  test.each([
    ['a number id', { voucherId: '5', idType: 'number' as const }, '/overview/voucher/5'],
    ['an id given as text', { voucherId: '5', idType: 'text' as const }, '/overview/voucher/5?id=text'],
    ['an id with a slash and blanks', { voucherId: 'a/b c', idType: 'text' as const }, '/overview/voucher/a%2Fb%20c?id=text'],
  ])('%s is written and read back', (_name, inputs, path) => {
    expect(voucherDetailPath(inputs)).toBe(path);
    expect(voucherOfPath(path)).toEqual(inputs);
  });

  // These have no id segment, one segment too many, or a cut-off percent escape.
  // decodeURIComponent throws on the last, yet the result must still be undefined.
  test.each(['/overview', '/overview/voucher', '/overview/voucher/1/2', '/overview/voucher/%E0%A4%A'])(
    '%s names no voucher',
    (path) => {
      expect(voucherOfPath(path)).toBeUndefined();
    },
  );

  test("a reload at a voucher's page brings it back above the overview and the camera", () => {
    // The address has no id query, so idType comes back as 'number'.
    expect(screensOf('/overview/voucher/42').map((route) => [route.name, route.params])).toEqual([
      ['CameraScreen', { componentId: 'CameraScreenId' }],
      ['OverviewScreen', { componentId: 'OverviewScreenId' }],
      ['VoucherDetailScreen', { componentId: 'VoucherDetailScreenId', voucherId: '42', idType: 'number' }],
    ]);
  });

  // The two differ in what remains: a missing id still opens the overview, while a broken escape
  // leaves just the camera.
  test.each([
    ['the page without a voucher', '/overview/voucher', ['CameraScreen', 'OverviewScreen']],
    ['an unreadable id', '/overview/voucher/%E0%A4%A', ['CameraScreen']],
  ])('%s: %s', (_name, path, names) => {
    expect(screensOf(path).map((route) => route.name)).toEqual(names);
  });
});
