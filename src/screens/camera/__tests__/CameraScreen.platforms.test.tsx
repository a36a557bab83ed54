// The camera screen with the store and the permission checks; the native camera, picker, album
// and the system alert are stand-ins.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { saveToAlbum } from '@/platform/album';
import { showAlert } from '@/platform/alerts';
import { cameraPermission } from '@/platform/cameraPermission';
import { sendDiagnosticsMessage, setDiagnosticsUser } from '@/platform/diagnostics';
import { pickImages } from '@/platform/imagePicker';
import { storagePermission } from '@/platform/storagePermission';
import { makeStore, type RootState } from '@/store/store';
import { updateVoucherUploadData } from '@/store/vouchersSlice';
import { CameraScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

// The address a picture is kept under: iOS drops the "file://" of the camera's and the picker's answers.
const SHOT = Platform.OS === 'ios' ? '/tmp/shot.jpg' : 'file:///tmp/shot.jpg';
const PICKED = Platform.OS === 'ios' ? '/photos/receipt.jpg' : 'file:///photos/receipt.jpg';

/**
 * The prefix `mock` is what lets the hoisted factory below refer to this variable; Jest rejects
 * other outer names.
 */
const mockTakePicture = jest.fn();

jest.mock('@/platform/camera', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraPreview: forwardRef(function CameraPreview(_props: object, ref) {
      // Gives the screen's ref a `takePicture`, as the real preview does. The arrow looks up
      // `mockTakePicture` when it is called, by which time the constant has been assigned, and so
      // each test can set its own answer.
      useImperativeHandle(ref, () => ({ takePicture: () => mockTakePicture() }));
      return <View testID="camera.preview.native" />;
    }),
  };
});
// Fixed to the kind 'states', so the tests steer the permission through the answers of `query` and
// `request` alone.
jest.mock('@/platform/cameraPermission', () => ({
  cameraPermission: { kind: 'states', port: { query: jest.fn(), request: jest.fn() } },
}));
// `check` answers a boolean while `request` answers a word such as 'granted' or 'denied', so the
// two are set differently in the tests.
jest.mock('@/platform/storagePermission', () => ({
  storagePermission: { check: jest.fn(), request: jest.fn() },
}));
jest.mock('@/platform/imagePicker', () => ({ PICK_LIMIT: 10, pickImages: jest.fn() }));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/diagnostics', () => ({ setDiagnosticsUser: jest.fn(), sendDiagnosticsMessage: jest.fn() }));
// The testkit's version opens no screen; the tests read from its calls where the camera screen
// wanted to go.
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));

setUpLocalization();

/**
 * The double cast reaches the mock functions through the module's real type, which does not know
 * about them.
 */
const port = (cameraPermission as unknown as { port: { query: jest.Mock; request: jest.Mock } }).port;
const storage = storagePermission as unknown as { check: jest.Mock; request: jest.Mock };
const alerts = showAlert as jest.Mock;
/**
 * These are the English texts in full, so they hold only because `beforeEach` switches to English.
 */
const deniedCamera = 'The camera permission has been denied and needs to be enabled in the phone settings.';
const deniedRoll = 'The image storage permission has been denied and needs to be enabled in the phone settings.';

const organizations = [
  { id: 7, name: 'Alpha ApS', selected: true },
  { id: 8, name: 'Beta A/S', selected: false },
];

/**
 * The caller's overrides are spread last and so win over the signed-in defaults: `{ settings: {
 * defaultOrganizationId: -1 } }` replaces the 7 and leaves user and organizations as they are.
 */
function storeWith({
  settings = {},
  auth = {},
}: { settings?: Partial<RootState['settings']>; auth?: Partial<RootState['auth']> } = {}) {
  const base = makeStore().getState();
  return makeStore({
    auth: { ...base.auth, user: { id: 42, email: 'anna@example.test' }, organizations, ...auth },
    settings: { ...base.settings, defaultOrganizationId: 7, ...settings },
  });
}

/**
 * Returns the store for reading the draft afterwards. It does not wait for the permission check,
 * so a test that needs the live view awaits `camera.view` itself.
 */
async function show(store = storeWith()) {
  await renderWithStore(<CameraScreen componentId="CameraScreenId" />, store);
  return store;
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so a chain of mocked answers
 * has run through when this returns; `act` applies the state changes it caused.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(async () => {
  // Clearing forgets the recorded calls but keeps the answers, so the defaults are set again
  // below. Without them a refusal arranged in one test would carry over into the next.
  // `pickImages` has no default: each test that opens the library sets its own answer.
  jest.clearAllMocks();
  await switchLanguage('en');
  port.query.mockResolvedValue('granted');
  port.request.mockResolvedValue('granted');
  storage.check.mockResolvedValue(true);
  storage.request.mockResolvedValue('granted');
  mockTakePicture.mockResolvedValue({ uri: 'file:///tmp/shot.jpg', width: 3000, height: 4000 });
  (saveToAlbum as jest.Mock).mockResolvedValue(undefined);
});

describe('permission and camera view', () => {
  it('shows the camera view once the check answers true', async () => {
    await show();
    expect(await screen.findByTestId('camera.view')).toBeTruthy();
  });

  // Both the check and the request refuse, so neither way leads to the live view.
  it('shows no camera view and the denied alert after a refusal; the shutter only asks again', async () => {
    port.query.mockResolvedValue('denied');
    port.request.mockResolvedValue('denied');
    const store = await show();
    await flush();
    expect(screen.queryByTestId('camera.view')).toBeNull();
    expect(alerts).toHaveBeenCalledWith('', deniedCamera);
    await fireEvent.press(screen.getByTestId('camera.shutter.button'));
    await flush();
    // One request came from opening the screen, the other from the press. While permission is
    // missing the shutter leads to a request and not to a capture.
    expect(port.request).toHaveBeenCalledTimes(2);
    expect(mockTakePicture).not.toHaveBeenCalled();
    expect(store.getState().vouchers.draftVoucher.images).toEqual([]);
  });

  it('after a grant in the system settings the first press shows the view and the second captures', async () => {
    port.query.mockResolvedValue('denied');
    port.request.mockResolvedValue('denied');
    await show();
    await flush();
    // Only the check changes its answer; `request` would still refuse. The grant made outside the
    // app is therefore noticed because the press checks again.
    port.query.mockResolvedValue('granted');
    await fireEvent.press(screen.getByTestId('camera.shutter.button'));
    await flush();
    expect(screen.getByTestId('camera.view')).toBeTruthy();
    // The first press is used up by showing the view, so no picture is taken before the user has
    // seen what the camera sees.
    expect(mockTakePicture).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('camera.shutter.button'));
    await flush();
    expect(mockTakePicture).toHaveBeenCalledTimes(1);
  });
});

describe('shutter', () => {
  // `imageStorage` is not overridden here, so this runs with the setting a new store has.
  it('adds the picture (without "file://" on iOS) and opens the preview; the album is left alone with "cache"', async () => {
    const store = await show();
    // The wait is needed: a press before the permission check has answered would not capture.
    await screen.findByTestId('camera.view');
    await fireEvent.press(screen.getByTestId('camera.shutter.button'));
    await flush();
    // The whole list is compared, so it also shows that one press adds one page, already selected
    // and with the camera's own measures.
    expect(store.getState().vouchers.draftVoucher.images).toEqual([{ uri: SHOT, width: 3000, height: 4000, selected: true }]);
    expect(NavigationActions.goToPreviewScreen).toHaveBeenCalledWith('CameraScreenId');
    expect(saveToAlbum).not.toHaveBeenCalled();
  });

  it('saves into the album with "cameraRoll"', async () => {
    await show(storeWith({ settings: { imageStorage: 'cameraRoll' } }));
    await screen.findByTestId('camera.view');
    await fireEvent.press(screen.getByTestId('camera.shutter.button'));
    await flush();
    // The album is given the same address the draft keeps, in the platform's form. What the second
    // argument says is left open, as long as it is a string.
    expect(saveToAlbum).toHaveBeenCalledWith(SHOT, expect.any(String));
    expect(alerts).not.toHaveBeenCalled();
  });

  // Each row gives a name, a function that sets up the failure and the alerts expected, flattened
  // into one list.
  it.each([
    ['storage refused', () => storage.check.mockResolvedValue(false), ['Permission not granded', '', deniedRoll]],
    ['album save fails', () => (saveToAlbum as jest.Mock).mockRejectedValue(new Error('disk full')), ['', deniedRoll]],
  ])(
    '"cameraRoll" with the %s: the alerts, and the image is still added and previewed',
    async (_case, arrange, titlesAndTexts) => {
      // Has to come before `show`, and after the defaults of `beforeEach`, which it overrides.
      arrange();
      // Matters for the first case, where the check has said no. In the second the check still
      // answers true and the failure comes from the save itself.
      storage.request.mockResolvedValue('denied');
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const store = await show(storeWith({ settings: { imageStorage: 'cameraRoll' } }));
      await screen.findByTestId('camera.view');
      await fireEvent.press(screen.getByTestId('camera.shutter.button'));
      await flush();
      // An alert with a title adds just the title, one without adds '' and its text. Two alerts,
      // the first titled and the second not, thus give three entries, and the failed save alone
      // gives two.
      expect(alerts.mock.calls.flatMap(([title, text]) => (title ? [title] : [title, text]))).toEqual(titlesAndTexts);
      // A failure in the album must not cost the user the picture: it is in the draft, and the
      // preview opens once.
      expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
      expect(NavigationActions.goToPreviewScreen).toHaveBeenCalledTimes(1);
      log.mockRestore();
    },
  );

  // The rejection ends in the log and must not leave a half-made page in the draft or open a
  // preview without one.
  it('a failing capture adds nothing and stays', async () => {
    mockTakePicture.mockRejectedValue(new Error('camera busy'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = await show();
    await screen.findByTestId('camera.view');
    await fireEvent.press(screen.getByTestId('camera.shutter.button'));
    await flush();
    expect(store.getState().vouchers.draftVoucher.images).toEqual([]);
    expect(NavigationActions.goToPreviewScreen).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'camera busy' }));
    log.mockRestore();
  });
});

describe('library', () => {
  // The picker's answer has more fields than a page of the draft. `type` and `mimeType` are there
  // to tell images from videos and do not appear in the stored page.
  const picked = { uri: 'file:///photos/receipt.jpg', width: 1200, height: 1600, type: 'image', mimeType: 'image/jpeg' };

  // The setting is 'cameraRoll' on purpose: with it a shot would go into the album, so the
  // untouched album shows that the library takes another path.
  it('adds the picked image and opens the preview, never saving it into the album', async () => {
    (pickImages as jest.Mock).mockResolvedValue([picked]);
    const store = await show(storeWith({ settings: { imageStorage: 'cameraRoll' } }));
    await fireEvent.press(screen.getByTestId('camera.library.button'));
    await flush();
    expect(store.getState().vouchers.draftVoucher.images).toEqual([{ uri: PICKED, width: 1200, height: 1600, selected: true }]);
    expect(NavigationActions.goToPreviewScreen).toHaveBeenCalledTimes(1);
    expect(saveToAlbum).not.toHaveBeenCalled();
    expect(alerts).not.toHaveBeenCalled();
  });

  // The width doubles as a serial number: `several(3)` gives 1000, 1001 and 1002, so a list of
  // widths shows which images were kept and in what order.
  const several = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...picked, uri: `file:///photos/${i}.jpg`, width: 1000 + i }));

  // Of twelve images the widths 1000 to 1009 are kept and 1010 and 1011 dropped. In the mixed
  // answer the video sits between 1000 and 1001, and leaving it out must not disturb the order of
  // the two.
  it.each<[string, object[], number[], boolean]>([
    ['three images: three selected pages in the order picked', several(3), [1000, 1001, 1002], false],
    [
      'twelve (a browser does not stop at ten): the first ten, and the message',
      several(12),
      several(10).map((p) => p.width),
      true,
    ],
    [
      'a video among them: the images only',
      [several(1)[0], { ...picked, type: 'video', mimeType: 'video/mp4' }, several(2)[1]],
      [1000, 1001],
      false,
    ],
  ])('%s; the preview opens once', async (_case, answer, widths, limited) => {
    (pickImages as jest.Mock).mockResolvedValue(answer);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = await show();
    await fireEvent.press(screen.getByTestId('camera.library.button'));
    await flush();
    const images = store.getState().vouchers.draftVoucher.images;
    expect(images.map((image) => image.width)).toEqual(widths);
    expect(images.every((image) => image.selected)).toBe(true);
    expect(NavigationActions.goToPreviewScreen).toHaveBeenCalledTimes(1);
    // The message belongs to the cut alone; leaving out a video beside usable images passes
    // without an alert.
    if (limited) expect(alerts).toHaveBeenCalledWith('', 'Only the first 10 images were added.');
    else expect(alerts).not.toHaveBeenCalled();
  });

  // `null` is the picker's answer for a cancelled choice and stays silent. A rejection, an answer
  // with no image in it and an image of 0 × 0 all end in the same alert.
  it.each([
    ['cancelled: logged only', () => (pickImages as jest.Mock).mockResolvedValue(null), false],
    ['failing: the alert', () => (pickImages as jest.Mock).mockRejectedValue(new Error('no access')), true],
    [
      'not an image: the alert',
      () => (pickImages as jest.Mock).mockResolvedValue([{ ...picked, type: 'video', mimeType: 'video/mp4' }]),
      true,
    ],
    ['undecodable: the alert', () => (pickImages as jest.Mock).mockResolvedValue([{ ...picked, width: 0, height: 0 }]), true],
  ])('%s; the draft is unchanged', async (_case, arrange, alerted) => {
    arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = await show();
    await fireEvent.press(screen.getByTestId('camera.library.button'));
    await flush();
    expect(store.getState().vouchers.draftVoucher.images).toEqual([]);
    expect(NavigationActions.goToPreviewScreen).not.toHaveBeenCalled();
    if (alerted) expect(alerts).toHaveBeenCalledWith('', deniedRoll);
    else expect(log).toHaveBeenCalledWith('User cancelled image picker');
    log.mockRestore();
  });
});

describe('header, flash and diagnostics', () => {
  it('names the default organization, then the one chosen for the draft', async () => {
    const store = await show();
    expect(screen.getByTestId('camera.organization.text')).toHaveTextContent('Alpha ApS');
    await act(async () => {
      // The draft's own organization outranks the default one, so the header moves from 7 to 8
      // although the settings have not changed.
      store.dispatch(updateVoucherUploadData({ organizationId: 8, note: '', voucherType: '3' }));
    });
    expect(screen.getByTestId('camera.organization.text')).toHaveTextContent('Beta A/S');
  });

  // The id -1 matches neither 7 nor 8, so the name is empty and the view draws a plain box in
  // place of the button.
  it('offers nothing to press in the centre when no organization matches', async () => {
    await show(storeWith({ settings: { defaultOrganizationId: -1 } }));
    expect(screen.queryByTestId('camera.organization.text')).toBeNull();
  });

  // Each row pairs a button with the id and name of the screen it opens; the camera's own
  // component id goes first in the call.
  it.each([
    ['header.left.button', 'SettingsScreenId', 'SettingsScreen'],
    ['camera.organization.text', 'CameraOrganizationScreenId', 'CameraOrganizationScreen'],
    ['header.right.button', 'OverviewScreenId', 'OverviewScreen'],
  ])('%s opens %s', async (testId, id, name) => {
    await show();
    await fireEvent.press(screen.getByTestId(testId));
    expect(NavigationActions.goToScreen).toHaveBeenCalledWith('CameraScreenId', id, name);
  });

  it('the overview button draws the grid of vouchers, not the header’s copy icon', async () => {
    await show();
    expect(within(screen.getByTestId('header.right.button')).getByTestId('camera.overview.icon')).toBeTruthy();
  });

  // The icon is read before each press, so four rounds record the starting state and the result of
  // three presses; the fourth reading shows the return to off. A missing icon would be recorded as
  // '?' and fail the comparison.
  it('cycles the flash off → on → auto → off, with a label in the current language', async () => {
    await show();
    const glyphs: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      // Looked up again in every round, because the press before it has redrawn the button.
      const button = screen.getByTestId('camera.flash.button');
      glyphs.push(['off', 'on', 'auto'].find((mode) => screen.queryByTestId(`camera.flash.icon.${mode}`)) ?? '?');
      if (press === 0) expect(button.props.accessibilityLabel).toBe('Flash off');
      await fireEvent.press(button);
    }
    expect(glyphs).toEqual(['off', 'on', 'auto', 'off']);
  });

  it('labels every button in the current language', async () => {
    // Overrides the English set in `beforeEach`, and comes before the draw so that the first
    // labels are already Danish.
    await switchLanguage('dk');
    await show();
    // The buttons come in the order of the tree: the header from left to right, then the bar. The
    // list is exact, so a button added, removed or moved on this screen shows up here.
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // The phones' document scanner (its model gives one) sits beside the library button.
    expect(labels).toEqual([
      'Indstillinger',
      'Alpha ApS',
      'Oversigt',
      'Blitz fra',
      'Tag billede',
      'Scan',
      'Vælg fra billedbiblioteket',
    ]);
  });

  // The folder is set, but the draft has no voucher type yet, which is why the first message ends
  // in nothing after the colon.
  it('reports the user and the screen message on each draw caused by what it reads', async () => {
    const store = await show(storeWith({ settings: { defaultFolderId: '2' } }));
    expect(setDiagnosticsUser).toHaveBeenLastCalledWith({ id: 42, email: 'anna@example.test' });
    expect(sendDiagnosticsMessage).toHaveBeenLastCalledWith(
      'CameraScreen - From Login:false | defaultFolderId: 2 | voucherType: ',
    );
    // Opening the screen may send more than one message, so the count reached by now is the base
    // for the comparison.
    const sent = (sendDiagnosticsMessage as jest.Mock).mock.calls.length;
    await act(async () => {
      store.dispatch(updateVoucherUploadData({ organizationId: 8, note: '', voucherType: '10' }));
    });
    // One dispatch changes organization and voucher type together and must lead to exactly one
    // more message, not one for each field.
    await waitFor(() => expect((sendDiagnosticsMessage as jest.Mock).mock.calls.length).toBe(sent + 1));
    expect(sendDiagnosticsMessage).toHaveBeenLastCalledWith(
      'CameraScreen - From Login:false | defaultFolderId: 2 | voucherType: 10',
    );
  });
});
