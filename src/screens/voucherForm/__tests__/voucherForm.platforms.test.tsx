// The voucher form: start values, the Submit rule, what reaches the draft and the diagnostics.
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { TAVRO_FOLDERS } from '@/config/folders';
import { i18n, setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { sendDiagnosticsMessage } from '@/platform/diagnostics';
import { makeStore, type RootState } from '@/store/store';
import type { DraftVoucher, Organization } from '@/store/types';
import { organizationOfChoice } from '../formRules';
import { VoucherFormScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

// Drives the whole form screen through a real store, with navigation and diagnostics replaced by
// mocks so that their calls can be checked. showForm seeds the draft and the settings and returns
// the store; the tests then edit through choose and changeText, press Submit or back, and read the
// draft with draftOf. The pickers differ between iOS and Android, so pickerFace turns both into
// the same items, shown index and choice event, and the tests themselves stay free of platform
// branches.
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));
jest.mock('@/platform/diagnostics', () => ({ sendDiagnosticsMessage: jest.fn() }));

setUpLocalization();

/**
 * One id is the default organization and the other the choice to change to; pickerFace also uses
 * this list to find values by label on Android.
 */
const organizations: Organization[] = [
  { id: 5, name: 'Five Farms', selected: true },
  { id: 9, name: 'Nine Pigs', selected: false },
];

interface Setup {
  /**
   * Laid over the store's initial draft, so a test names only the fields it cares about.
   */
  draft?: Partial<DraftVoucher>;
  defaultFolderId?: string;
  defaultOrganizationId?: number;
  orgs?: Organization[];
}

/**
 * The state is taken from a throwaway store first, so that only the seeded fields differ from the
 * initial ones. The defaults give a form that can be submitted at once: folder '2' and
 * organization 5.
 */
async function showForm({ draft = {}, defaultFolderId = '2', defaultOrganizationId = 5, orgs = organizations }: Setup = {}) {
  const base = makeStore().getState();
  const store = makeStore({
    auth: { ...base.auth, organizations: orgs, fromLogin: true },
    settings: { ...base.settings, defaultFolderId, defaultOrganizationId },
    vouchers: {
      draftVoucher: {
        ...base.vouchers.draftVoucher,
        images: [{ uri: 'file:///a.jpg', width: 1, height: 1, selected: true }],
        ...draft,
      },
    },
  } as Partial<RootState>);
  await renderWithStore(<VoucherFormScreen componentId="VoucherFormScreenId" />, store);
  return store;
}

const picker = (which: 'organization' | 'folder') => screen.getByTestId(`voucherForm.${which}.picker`);

interface PickerItem {
  label: string;
  value: string | number;
}

/**
 * The platform picker's items, the index it shows and the event of a choice. iOS's picker is
 * handed each item's label and value and reports a choice as `change` (value and index);
 * Android's is handed labels only and reports `select` with the position, which the picker maps
 * back to its item's value.
 */
function pickerFace(which: 'organization' | 'folder') {
  const host = picker(which);
  if (Platform.OS === 'ios') {
    const items = host.props.items as PickerItem[];
    return {
      items,
      shown: host.props.selectedIndex as number,
      // Carries the item's own value, so a number stays a number here as it would from the real
      // picker.
      choice: (index: number) => ['change', { nativeEvent: { newValue: items[index].value, newIndex: index } }] as const,
    };
  }
  // The items' labels name their values: the fixture's organizations, the folder table, the placeholder.
  const labels = (host.props.items as { label: string }[]).map((item) => item.label);
  // Keyed by label, so organization names, folder titles and the placeholder must all differ: a
  // repeated label would take the later value. The placeholder is translated at the time of the
  // call, in the language the form was drawn in.
  const valueOf = new Map<string, string | number>([
    ...organizations.map((organization): [string, string | number] => [String(organization.name), organization.id]),
    ...TAVRO_FOLDERS.map((folder): [string, string] => [folder.title, folder.id]),
    [i18n.t('erp.projectPlaceholder'), ''],
  ]);
  // A label missing from the map would give undefined here, despite the assertion, so an
  // organization outside the fixture needs an entry of its own.
  const values = labels.map((label) => valueOf.get(label)!);
  return {
    items: labels.map((label, index) => ({ label, value: values[index] })),
    shown: host.props.selected as number,
    choice: (index: number) => ['select', { nativeEvent: { position: index } }] as const,
  };
}

const items = (which: 'organization' | 'folder') => pickerFace(which).items;

const shownValue = (which: 'organization' | 'folder') => {
  // With no item at the shown index the result is undefined rather than an error.
  const { items: shownItems, shown } = pickerFace(which);
  return shownItems[shown]?.value;
};

/** Chooses an item as the platform picker reports it. */
async function choose(which: 'organization' | 'folder', value: string | number) {
  const { items: choices, choice } = pickerFace(which);
  // Compares strictly, so the value must have the item's own type: 9 for an organization, but '11'
  // or 'null' for a folder.
  const [event, data] = choice(choices.findIndex((item) => item.value === value));
  await fireEvent(picker(which), event, data);
}

const submit = () => fireEvent.press(screen.getByTestId('voucherForm.submit.button'));
/**
 * Reads the state anew at each call, so a draft taken before Submit can be compared with the one
 * after it.
 */
const draftOf = (store: ReturnType<typeof makeStore>) => store.getState().vouchers.draftVoucher;

beforeEach(async () => {
  // Clears the recorded calls, which the tests counting or denying calls depend on.
  jest.clearAllMocks();
  // The expected labels are Danish, so the language is set again before each test.
  await switchLanguage('dk');
});

test('fresh settings: folder "2" shown, the placeholder first; Submit writes the three values and pushes the upload', async () => {
  const store = await showForm({ draft: { note: 'kept' } });
  expect(items('folder').slice(0, 3)).toEqual([
    { label: 'Der er ikke valgt nogen mappe', value: '' },
    expect.objectContaining({ label: 'Regnskabsbilag (PDF)', value: '2' }),
    expect.objectContaining({ label: 'Regnskabsbilag (e-Faktura)', value: 'null' }),
  ]);
  expect(shownValue('folder')).toBe('2');
  expect(items('organization').map((item) => [item.label, item.value])).toEqual([
    ['Five Farms', 5],
    ['Nine Pigs', 9],
  ]);
  expect(screen.getByTestId('voucherForm.note.input').props.value).toBe('kept');
  await submit();
  // The draft named no organization, so 5 comes from the settings; the folder reaches the draft as
  // the text '2'.
  expect(draftOf(store)).toMatchObject({ note: 'kept', organizationId: 5, voucherType: '2' });
  expect(NavigationActions.goToScreen).toHaveBeenCalledWith(
    'VoucherFormScreenId',
    'VoucherUploadScreenId',
    'VoucherUploadScreen',
  );
});

test('the e-invoice folder, a new note and another organization reach the draft; the folder choice is reported', async () => {
  const store = await showForm();
  await fireEvent.changeText(screen.getByTestId('voucherForm.note.input'), 'æøå');
  await choose('organization', 9);
  await choose('folder', 'null');
  // The message names the folder just chosen beside the default from the settings, which stays 2
  // whatever is picked.
  expect(sendDiagnosticsMessage).toHaveBeenCalledWith(
    'ChangeVoucherTypeDropDown - From Login:true | defaultFolderId: 2 | voucherType: null',
  );
  expect(shownValue('folder')).toBe('null');
  await submit();
  expect(draftOf(store)).toMatchObject({ note: 'æøå', organizationId: 9, voucherType: 'null' });
});

// The first three read as zero through Number, blanks included; the empty text is refused by its
// own comparison.
test.each([
  ['a stored default folder "0"', '0'],
  ['"00"', '00'],
  ['blanks', '  '],
  ['the empty placeholder', ''],
])('a folder value of %s: Submit does nothing', async (_title, folder) => {
  const store = await showForm({ defaultFolderId: folder });
  const before = draftOf(store);
  await submit();
  expect(draftOf(store)).toEqual(before);
  expect(NavigationActions.goToScreen).not.toHaveBeenCalled();
});

test('after a stored folder "0", choosing a folder lets Submit through', async () => {
  const store = await showForm({ defaultFolderId: '0' });
  await choose('folder', '11');
  await submit();
  expect(draftOf(store).voucherType).toBe('11');
});

// In the first case the default is 5 and the draft holds 9, so a shown 9 can only come from the
// draft. In the second there is nothing to choose from, and -1 passes unchanged from the settings
// to the draft.
test.each([
  ["the draft's organization (chosen on the camera) wins over the default", { organizationId: 9 }, organizations, 9],
  ['no organizations: the default -1 goes into the draft', {}, [], -1],
])('%s', async (_title, draft, orgs, expected) => {
  const store = await showForm({ draft, orgs, defaultOrganizationId: orgs.length ? 5 : -1 });
  // An empty picker has no shown value to compare, so only the draft is checked then.
  if (orgs.length) expect(shownValue('organization')).toBe(expected);
  await fireEvent.changeText(screen.getByTestId('voucherForm.note.input'), '');
  await submit();
  expect(draftOf(store)).toMatchObject({ organizationId: expected, note: '' });
});

// Choices live in the form's own state until Submit, so leaving by back has nothing to undo in the
// draft.
test('back pops the form and leaves the draft as it was', async () => {
  const store = await showForm({ draft: { note: 'old', organizationId: 5, voucherType: '3' } });
  await choose('organization', 9);
  await choose('folder', '4');
  await fireEvent.press(screen.getByTestId('header.left.button'));
  expect(NavigationActions.goBack).toHaveBeenCalledWith('VoucherFormScreenId');
  expect(draftOf(store)).toMatchObject({ note: 'old', organizationId: 5, voucherType: '3' });
});

test("each draw sends the screen message with the draft's folder, or nothing when it has none", async () => {
  await showForm({ defaultFolderId: '4' });
  expect(sendDiagnosticsMessage).toHaveBeenLastCalledWith(
    'VoucherFormScreen - From Login:true | defaultFolderId: 4 | voucherType: ',
  );
  // Typing one letter redraws the form, and the effect behind the message runs after every draw;
  // the exact number of calls is left open.
  const before = jest.mocked(sendDiagnosticsMessage).mock.calls.length;
  await fireEvent.changeText(screen.getByTestId('voucherForm.note.input'), 'x');
  expect(jest.mocked(sendDiagnosticsMessage).mock.calls.length).toBeGreaterThan(before);
});

test("a picker value handed back as text (the web) keeps the organization id's own type", () => {
  // The text '9' matches through String, and the id is returned from the list as the number 9; an
  // id that is text already stays text.
  expect(organizationOfChoice(organizations, '9')).toBe(9);
  expect(organizationOfChoice([{ id: 'abc', selected: false }], 'abc')).toBe('abc');
});

test('the note writes dark on its white box, whatever colour the system gives text', async () => {
  await showForm();
  // The input's style is a nested array, so it is flattened to the values that win in the end.
  const style = StyleSheet.flatten(screen.getByTestId('voucherForm.note.input').props.style);
  expect(style).toMatchObject({ backgroundColor: '#fff', color: '#000' });
});
