// Both organization screens: which row is marked (strict id), and what choosing changes.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { setUpLocalization } from '@/localization/i18n';
import { makeStore, type AppStore, type RootState } from '@/store/store';
import { CameraOrganizationScreen } from '../../cameraOrganization';
import { OrganizationScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

// Draws the settings and camera organization screens on stores built by storeWith, presses rows,
// and checks the marks together with the two places a choice can land: the default in the settings
// and the organization of the draft voucher. The tests keep these apart, so a choice on one screen
// must leave the other's value as it was. checkedRows reads the marks back as test ids.
setUpLocalization();

/**
 * The ids 7 and '7' look alike as text but differ in type, which exposes a loose comparison. The
 * selected flag on the first row does not decide the mark: with the default at -1 no row is
 * expected to be checked.
 */
const ORGS = [
  { id: 7, name: 'Seven', selected: true },
  { id: '7', name: 'Seven as text', selected: false },
  { id: 3, name: 'Three', selected: false },
];

/**
 * The default of -1 matches none of the rows, so a test that passes nothing starts unmarked. The
 * casts widen the inferred parameter types to allow text ids and partial drafts.
 */
function storeWith({
  defaultOrganizationId = -1 as number | string,
  draft = {} as Partial<RootState['vouchers']['draftVoucher']>,
  organizations = ORGS,
} = {}) {
  const base = makeStore().getState();
  return makeStore({
    auth: { ...base.auth, user: { id: 12 }, organizations },
    settings: { ...base.settings, defaultOrganizationId },
    vouchers: { draftVoucher: { ...base.vouchers.draftVoucher, ...draft } },
  });
}

async function show(Screen: typeof OrganizationScreen, store: AppStore) {
  await renderWithStore(<Screen componentId="Id" />, store);
}

function checkedRows(): string[] {
  return screen.queryAllByRole('radio', { checked: true }).map((row) => String(row.props.testID));
}

describe('the mark follows the chosen id by type and value', () => {
  test.each([
    ['number 7 marks only the numeric row', 7, [['organizations.row.7.choose', 'Seven']]],
    ['text "7" marks only the text row', '7', [['organizations.row.7.choose', 'Seven as text']]],
    ['-1 marks no row', -1, []],
    ['an id outside the list marks no row', 99, []],
  ])('%s', async (_name, defaultOrganizationId, marked) => {
    await show(OrganizationScreen, storeWith({ defaultOrganizationId }));
    expect(checkedRows()).toEqual(marked.map(([testID]) => testID));
    // Rows 7 and "7" share a test id; the name in the marked row tells them apart.
    const markedRows = screen.queryAllByRole('radio', { checked: true });
    // The comparison above has already fixed the number of marked rows, so index i exists for each
    // expected name.
    marked.forEach(([, name], i) => expect(within(markedRows[i]).getByText(name)).toBeOnTheScreen());
  });
});

test('an empty organization list shows no rows', async () => {
  await show(OrganizationScreen, storeWith({ organizations: [] }));
  // Checked first, so that finding no rows cannot simply mean that the screen was not drawn.
  expect(screen.getByTestId('organizations.screen')).toBeOnTheScreen();
  expect(screen.queryAllByRole('radio')).toHaveLength(0);
});

test('the organization screen changes the default and leaves the draft alone', async () => {
  // Default and draft both start at 7; after row 3 is pressed only the default may read 3.
  const store = storeWith({ defaultOrganizationId: 7, draft: { organizationId: 7, note: 'n', voucherType: '3' } });
  await show(OrganizationScreen, store);
  await fireEvent.press(screen.getByTestId('organizations.row.3.choose'));
  expect(store.getState().settings.defaultOrganizationId).toBe(3);
  expect(store.getState().vouchers.draftVoucher).toMatchObject({ organizationId: 7, note: 'n', voucherType: '3' });
  expect(checkedRows()).toEqual(['organizations.row.3.choose']);
});

test.each([
  ['the settings list, the default for every voucher', OrganizationScreen, null],
  ['the camera’s, this voucher only', CameraOrganizationScreen, 'Kun for dette bilag'],
])('under the shared title, %s says what it changes', async (_name, Screen, subtitle) => {
  await show(Screen, storeWith());
  expect(screen.getByTestId('header.title')).toHaveTextContent('Organisationer');
  // The query form gives null for a missing element instead of throwing.
  if (subtitle === null) expect(screen.queryByTestId('organizations.subtitle.text')).toBeNull();
  else expect(screen.getByTestId('organizations.subtitle.text')).toHaveTextContent(subtitle);
});

describe('camera organization screen', () => {
  // Both cases end on row 3 by different routes: a draft of 3 wins over the default 7, and a null
  // draft falls back to the default 3.
  test.each([
    ['the draft organization when set', 7, 3],
    ['the default when the draft has none', 3, null],
  ])('marks %s', async (_name, defaultOrganizationId, organizationId) => {
    await show(CameraOrganizationScreen, storeWith({ defaultOrganizationId, draft: { organizationId } }));
    expect(checkedRows()).toEqual(['organizations.row.3.choose']);
  });

  // One draft holds the folder text 'null', the other undefined; the choice must turn neither into
  // the other.
  test.each([
    ['a note and a folder', { note: 'Taxi', voucherType: 'null' as string | undefined }],
    ['no folder yet', { note: '', voucherType: undefined }],
  ])('choosing keeps the draft’s note and folder (%s) and leaves the default', async (_name, draft) => {
    const store = storeWith({ defaultOrganizationId: 7, draft: { ...draft, organizationId: null } });
    await show(CameraOrganizationScreen, store);
    await fireEvent.press(screen.getByTestId('organizations.row.3.choose'));
    // The expected value starts from the actual draft, so fields not named here match themselves;
    // the comparison bears on the note, the folder and the new organization.
    expect(store.getState().vouchers.draftVoucher).toEqual({
      ...store.getState().vouchers.draftVoucher,
      ...draft,
      organizationId: 3,
    });
    expect(store.getState().vouchers.draftVoucher.voucherType).toBe(draft.voucherType);
    // The camera's choice belongs to the draft, so the default stays at 7 although row 3 is now
    // marked.
    expect(store.getState().settings.defaultOrganizationId).toBe(7);
    expect(checkedRows()).toEqual(['organizations.row.3.choose']);
  });
});
