// Every screen, drawn with a signed-in store in Danish and in English: each pressable control has
// an accessibility role and a label (its own, or the text it shows), each text field and picker a
// label, and no label is a text of the other language or holds an icon glyph. The web crop view's handles can be worked
// without dragging: each is an adjustable control whose actions grow or shrink the crop.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { dk } from '@/localization/dk';
import { en } from '@/localization/en';
import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import type { ScreenProps } from '@/navigation/screens';
import { ApiClient, ApiError } from '@/services/apiClient';
import { makeStore } from '@/store/store';
import { CropView } from '@/widgets/CropView';
import { ScreenHeader } from '@/widgets/ScreenHeader';
import { CameraScreen } from '../camera';
import { CameraOrganizationScreen } from '../cameraOrganization';
import { ChangePasswordScreen } from '../changePassword';
import { DashboardScreen } from '../dashboard';
import { ForgotPasswordScreen } from '../forgotPassword';
import { CacheSettingScreen } from '../cacheSetting';
import { ImagesSelectScreen } from '../imagesSelect';
import { ChangeLanguageScreen } from '../language';
import { LoadingScreen } from '../loading';
import { NewsletterScreen } from '../newsletter';
import { OrganizationScreen } from '../organizations';
import { OverviewScreen } from '../overview';
import { PreviewScreen } from '../preview';
import { SettingsScreen } from '../settings';
import { SignInScreen } from '../signIn';
import { FolderSettingScreen } from '../folderSetting';
import { VoucherUploadScreen } from '../voucherUpload';
import { VoucherFormScreen } from '../voucherForm';
import { renderWithStore } from '../../../testkit/render';

// Platform pieces that cannot run here, and navigation, which is not under test.
jest.mock('@/platform/camera', () => {
  // Jest lifts `jest.mock` above the imports and refuses most outer names inside a factory, so
  // React and React Native are fetched here rather than taken from the file's imports.
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraPreview: forwardRef(function CameraPreview() {
      // A bare View takes no clicks, so `controls()` passes over the preview and it needs neither
      // role nor label.
      return <View testID="camera.preview.native" />;
    }),
  };
});
// The rest of the module stays real; only the camera check is fixed to a grant, so a screen that
// asks through it is not held up by a refusal.
jest.mock('@/services/permissions', () => ({
  ...jest.requireActual('@/services/permissions'),
  checkCameraPermission: jest.fn(async () => true),
}));
jest.mock('@/widgets/Cropper', () => ({ openCropper: jest.fn(), CropperHost: () => null }));
jest.mock('@/platform/imagePicker', () => ({ PICK_LIMIT: 10, pickImages: jest.fn() }));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/diagnostics', () => ({ setDiagnosticsUser: jest.fn(), sendDiagnosticsMessage: jest.fn() }));
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../testkit/navigationActions'));
// Navigation events come from a container that these tests do not mount. Appearing is therefore
// played by an effect that runs once after the first draw, closing and hardware back never happen,
// and the screen counts as focused throughout.
jest.mock('@/navigation/screenEvents', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // `void` drops whatever the callback returns. An async callback would otherwise hand its
    // promise to `useEffect`, which accepts only a cleanup function or nothing.
    useScreenAppear: (onAppear: () => void) => useEffect(() => void onAppear(), []), // eslint-disable-line react-hooks/exhaustive-deps
    useScreenClose: () => undefined,
    useConsumeHardwareBack: () => undefined,
    useHardwareBack: () => undefined,
    useIsFocused: () => true,
  };
});

// Runs while the file loads, ahead of the hooks below that switch the language and of every draw
// that needs texts.
setUpLocalization();

/**
 * The ids matter further down: 7 is the default organization of the store and of the draft, and
 * row 3 is the one whose drag handle is looked up by test ID and by its name with Danish letters.
 */
const organizations = [
  { id: 7, name: 'Nordlys Regnskab ApS', selected: true },
  { id: 3, name: 'Bøgehøj Landbrug I/S', selected: false },
];
/**
 * Both pages are selected, so the screens that work on the draft have something to show.
 */
const images = [
  { uri: 'file:///cache/page1.jpg', width: 400, height: 300, selected: true },
  { uri: 'file:///cache/page2.jpg', width: 400, height: 300, selected: true },
];

/**
 * Builds a new store for each draw, so nothing a screen dispatches reaches the next test. Each
 * slice is spread from a fresh store's state before the overrides, and so is the draft inside the
 * vouchers slice; without that the fields not named here would be missing from the starting state.
 */
function signedInStore() {
  const base = makeStore().getState();
  return makeStore({
    auth: { ...base.auth, user: { id: 12, email: 'anna@example.test' }, organizations },
    settings: { ...base.settings, defaultOrganizationId: 7, defaultFolderId: '2' },
    vouchers: { ...base.vouchers, draftVoucher: { ...base.vouchers.draftVoucher, organizationId: 7, voucherType: '2', images } },
  });
}

/**
 * The first entry of a row only fills the test's title, the second is the component drawn. A
 * screen is checked in both languages once it has a row here, and not before.
 */
const SCREENS: [string, ComponentType<ScreenProps>][] = [
  ['loading', LoadingScreen],
  ['sign-in', SignInScreen],
  ['password reset', ForgotPasswordScreen],
  ['camera', CameraScreen],
  ['preview', PreviewScreen],
  ['image selection', ImagesSelectScreen],
  ['voucher form', VoucherFormScreen],
  ['upload', VoucherUploadScreen],
  ['dashboard', DashboardScreen],
  ['newsletter', NewsletterScreen],
  ['change password', ChangePasswordScreen],
  ['language', ChangeLanguageScreen],
  ['image storage', CacheSettingScreen],
  ['settings', SettingsScreen],
  ['overview', OverviewScreen],
  ['organizations', OrganizationScreen],
  ['organization of the voucher', CameraOrganizationScreen],
  ['standard folder', FolderSettingScreen],
];

// ---- Reading the drawn tree -----------------------------------------------------------------

interface Host {
  /**
   * The part of a rendered host element that the helpers read. The tree is cast to it in
   * `controls()`, so these three members must keep matching what the testing library returns.
   */
  type: string;
  props: Record<string, unknown>;
  children: (Host | string)[];
}

/**
 * Flattens the tree depth first, a parent before its children. Strings are left out, as they have
 * no props to inspect; `textOf` gathers them instead.
 */
const hosts = (node: Host): Host[] => [
  node,
  ...node.children.flatMap((child) => (typeof child === 'string' ? [] : hosts(child))),
];
/**
 * Joins all text below a node without separators, trimming at every level. A string child 'Flash '
 * followed by a nested text 'off' gives 'Flash off', but two nested texts 'Flash ' and 'off' give
 * 'Flashoff', because the inner call has already trimmed the first.
 */
const textOf = (node: Host): string =>
  node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('')
    .trim();

/**
 * `role` stays unknown because it is copied from the props unchecked; the test itself asserts that
 * it is a string.
 */
interface Control {
  id: string;
  role: unknown;
  label: string;
  pressable: boolean;
}

/** Pressables (they take clicks), text fields and pickers, with what a screen reader would call them. */
function controls(): Control[] {
  // Being pressable is read from `onClick`, which React Native's Pressable puts on its host view.
  // The label is the first of `accessibilityLabel` and `aria-label` that is set, and the drawn
  // text stands in when the result is blank: a label of '  ' trims to '' and falls through to
  // `textOf`.
  return hosts(screen.root as unknown as Host)
    .filter((node) => typeof node.props.onClick === 'function' || node.type === 'TextInput' || node.type === 'RNCPicker')
    .map((node) => ({
      id: String(node.props.testID ?? node.type),
      role: node.props.accessibilityRole ?? node.props.role,
      label: String(node.props.accessibilityLabel ?? node.props['aria-label'] ?? '').trim() || textOf(node),
      pressable: typeof node.props.onClick === 'function',
    }));
}

/** Texts of one table that the other table does not share: shown in the wrong language. */
function foreignTexts(language: 'dk' | 'en'): Set<string> {
  // The pair is swapped for English, so `own` is the table of the language under test and `other`
  // the one that must not show.
  const [own, other] = language === 'dk' ? [dk, en] : [en, dk];
  // Words spelled alike in both tables are taken out, or a correct label would be reported as
  // foreign. The comparison is by whole text: a label counts as foreign when it equals an entry of
  // the other table.
  const ownTexts = new Set(Object.values(own));
  return new Set(Object.values(other).filter((text) => !ownTexts.has(text)));
}

/**
 * Draws the screen and then waits 20 ms of real time inside `act`, so that state changes from
 * promises settling meanwhile are applied before the controls are read.
 */
async function show(Screen: ComponentType<ScreenProps>) {
  await renderWithStore(<Screen componentId="AccessibilityScreenId" />, signedInStore());
  // Let the screens' first steps (permission, stored history, upload attempt) land.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
}

// The spies are set anew before each test because the `afterEach` below takes them all off again.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'table').mockImplementation(() => undefined);
  // The upload fails without an answer (its Go back button shows); thumbnails never come.
  jest.spyOn(ApiClient, 'post').mockRejectedValue(new ApiError('Network Error'));
  // A promise that never settles keeps each GET pending, so no answer can redraw a screen while
  // its controls are being read.
  jest.spyOn(ApiClient, 'get').mockReturnValue(new Promise(() => undefined));
});

afterEach(() => jest.restoreAllMocks());

// `as const` keeps the two values as literal types, which `foreignTexts` requires of its argument.
describe.each(['dk', 'en'] as const)('in %s', (language) => {
  beforeEach(async () => {
    // The loading screen applies the stored language.
    await AsyncStorage.setItem('language', language);
    // Storing the language is not enough: screens that do not read the store take the language in
    // force, so it is switched as well.
    await switchLanguage(language);
  });
  // The tests after this block expect Danish labels without choosing a language themselves, so
  // Danish is put back and the stored choice removed.
  afterAll(async () => {
    await AsyncStorage.clear();
    await switchLanguage('dk');
  });

  test.each(SCREENS)('%s: every control has a role and a label in this language', async (_name, Screen) => {
    await show(Screen);
    const foreign = foreignTexts(language);
    for (const control of controls()) {
      // The id stands on both sides of each comparison only so that a failure's diff names the
      // control. Text fields and pickers that take no clicks are excused from the role but not
      // from the label.
      if (control.pressable) expect({ id: control.id, role: control.role }).toEqual({ id: control.id, role: expect.any(String) });
      // One character that is not white space is enough; a label that is empty or blank fails.
      expect({ id: control.id, label: control.label }).toEqual({ id: control.id, label: expect.stringMatching(/\S/) });
      expect({ id: control.id, foreign: foreign.has(control.label) }).toEqual({ id: control.id, foreign: false });
      // Icon-font glyphs (private-use characters) are no part of a name.
      expect({ id: control.id, label: control.label }).toEqual({
        id: control.id,
        label: expect.not.stringMatching(/[\uE000-\uF8FF]/),
      });
    }
  });

  // No labels are passed, so what is read here are the header's own defaults. They must follow the
  // language switched in `beforeEach`.
  test("the header's icon buttons are named in this language by default", async () => {
    await render(<ScreenHeader title="x" />);
    expect(screen.getByTestId('header.left.button').props.accessibilityLabel).toBe(language === 'dk' ? 'Tilbage' : 'Back');
    expect(screen.getByTestId('header.right.button').props.accessibilityLabel).toBe(language === 'dk' ? 'Oversigt' : 'Overview');
  });
});

test('the icon-only controls are named for what they do', async () => {
  await show(CameraScreen);
  const names = controls().map(({ id, label }) => [id, label]);
  // `arrayContaining` ignores order and further controls, so a new button on the camera screen
  // does not break this list. The flash is named in its starting state, off.
  expect(names).toEqual(
    expect.arrayContaining([
      ['header.left.button', 'Indstillinger'],
      ['header.right.button', 'Oversigt'],
      ['camera.flash.button', 'Blitz fra'],
      ['camera.shutter.button', 'Tag billede'],
      ['camera.library.button', 'Vælg fra billedbiblioteket'],
    ]),
  );
  // A second draw in the same test: from here on `screen` answers for the organizations, no longer
  // for the camera.
  await show(OrganizationScreen);
  const handle = screen.getByTestId('organizations.row.3.handle');
  // The handle's name is the verb followed by the organization's name, which tells the rows'
  // otherwise equal handles apart.
  expect([handle.props.accessibilityRole, handle.props.accessibilityLabel]).toEqual(['button', 'Flyt Bøgehøj Landbrug I/S']);
  // The row's choice carries `role` where the handle carries `accessibilityRole`; `controls()`
  // accepts either.
  expect(screen.getByTestId('organizations.row.7.choose').props.role).toBe('radio');
});

describe('the crop view', () => {
  // Each name completes both a test ID and a translation key, `crop.handle.topLeft` for instance,
  // so the three have to be renamed together.
  const HANDLES = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight', 'top', 'bottom', 'left', 'right'];

  async function showCrop() {
    await render(
      <CropView
        uri="file:///page.jpg"
        imageWidth={400}
        imageHeight={300}
        confirmLabel="Brug beskæring"
        cancelLabel="Annuller"
        onConfirm={jest.fn()}
        onCancel={jest.fn()}
      />,
    );
    // The crop area is 400 × 300 points, so the image fits at scale 1.
    const area = screen.getByTestId('crop.area');
    // The test renderer measures nothing, so the size of the area is delivered by hand. The
    // frame's numbers below rest on it.
    await fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
  }
  // Reads the crop frame from the drawn style. A style may be one object or nested arrays, so it
  // is wrapped, flattened and merged with later parts winning, as React Native does.
  const frame = () => {
    const style = [screen.getByTestId('crop.frame').props.style].flat(3).reduce((all, part) => ({ ...all, ...part }), {});
    return { x: style.left, y: style.top, width: style.width, height: style.height };
  };

  test('each handle is an adjustable control with a Danish label', async () => {
    await showCrop();
    for (const handle of HANDLES) {
      const node = screen.getByTestId(`crop.handle.${handle}`);
      expect(node.props.accessibilityRole).toBe('adjustable');
      // The expected label comes from the Danish table itself, so rewording it there needs no
      // change here. The cast is needed because the key is put together at run time.
      expect(node.props.accessibilityLabel).toBe(dk[`crop.handle.${handle}` as keyof typeof dk]);
      expect(node.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
    }
    expect(within(screen.getByTestId('crop.view')).getByTestId('crop.confirm.button').props.accessibilityLabel).toBe(
      'Brug beskæring',
    );
  });

  // A step is a tenth of the image's side: 40 of 400 across and 30 of 300 down. The top left
  // corner moves by both, so x and y become 40 and 30 while the size shrinks to 360 × 270; an edge
  // changes one direction only.
  test.each<[string, string, { x: number; y: number; width: number; height: number }]>([
    ['decrement on the top left corner moves it inward by a tenth', 'topLeft', { x: 40, y: 30, width: 360, height: 270 }],
    ['decrement on the right edge moves it inward', 'right', { x: 0, y: 0, width: 360, height: 300 }],
    ['decrement on the bottom edge moves it inward', 'bottom', { x: 0, y: 0, width: 400, height: 270 }],
  ])('%s; increment moves it back, and no further than the image', async (_name, handle, shrunk) => {
    await showCrop();
    const node = screen.getByTestId(`crop.handle.${handle}`);
    await fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(frame()).toEqual(shrunk);
    // The first increment undoes the decrement. The second would carry the top left corner to -40,
    // -30, and the frame must stay at the full 400 × 300 instead.
    await fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(frame()).toEqual({ x: 0, y: 0, width: 400, height: 300 });
  });
});
