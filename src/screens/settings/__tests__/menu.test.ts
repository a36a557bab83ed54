// Which rows a flavour's web addresses leave in the settings menu, and the version footer.
import { settingsMenuEntries, versionLabel } from '../menu';

/**
 * The rows expected when neither address gives one, in menu order; the optional rows go between
 * 'organizations' and 'imageStorage', dashboard before newsletter.
 */
const ALWAYS = ['organizations', 'imageStorage', 'standardFolder', 'changePassword', 'language', 'logout'];

describe('menu rows by web address', () => {
  test.each([
    [
      'both addresses',
      { dashboardUrl: 'https://d.test/Home/Page/', newsletterUrl: 'https://n.test/' },
      ['organizations', 'dashboard', 'newsletter', 'imageStorage', 'standardFolder', 'changePassword', 'language', 'logout'],
    ],
    [
      'only the dashboard (the pellinor flavour)',
      { dashboardUrl: 'https://d.test/Home/Page/' },
      ['organizations', 'dashboard', 'imageStorage', 'standardFolder', 'changePassword', 'language', 'logout'],
    ],
    [
      'only the newsletter',
      { newsletterUrl: 'https://n.test/' },
      ['organizations', 'newsletter', 'imageStorage', 'standardFolder', 'changePassword', 'language', 'logout'],
    ],
    ['neither', {}, ALWAYS],
    ['both empty texts', { dashboardUrl: '', newsletterUrl: '' }, ALWAYS],
  ])('%s', (_name, flavour, keys) => {
    // Comparing the whole key list also pins the order, so a moved, doubled or extra row fails as
    // a missing one does.
    expect(settingsMenuEntries(flavour).map((entry) => entry.key)).toEqual(keys);
  });

  test('the last row logs out; the others push a screen', () => {
    // Both addresses are filled in so that the two optional rows are present and their actions are
    // checked too.
    const entries = settingsMenuEntries({ dashboardUrl: 'x', newsletterUrl: 'y' });
    // Six fixed rows plus two optional ones make eight: seven pushes, then the logout. A new row
    // that pushes a screen raises the 7.
    expect(entries.map((entry) => entry.action.kind)).toEqual([...Array(7).fill('push'), 'logout']);
  });
});

// Without a version the label is still a bare 'v', never 'vundefined'.
test.each([
  ['2.3.1', 'v2.3.1'],
  [undefined, 'v'],
  ['', 'v'],
])('version %j reads %j', (version, label) => {
  expect(versionLabel(version)).toBe(label);
});
