// The preview with the store; the cropper, album and alert are stand-ins.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { saveToAlbum } from '@/platform/album';
import { showAlert } from '@/platform/alerts';
import { openCropper } from '@/widgets/Cropper';
import { storagePermission } from '@/platform/storagePermission';
import { makeStore, type RootState } from '@/store/store';
import type { DraftImage } from '@/store/types';
import { PreviewScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

// Jest hoists these mock calls above the imports, so the screen under test also receives the
// replacements. The bare jest.fn() here returns undefined until beforeEach gives it a result.
jest.mock('@/widgets/Cropper', () => ({ openCropper: jest.fn(), CropperHost: () => null }));
jest.mock('@/platform/storagePermission', () => ({ storagePermission: { check: jest.fn(), request: jest.fn() } }));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
// The factory loads its module through requireActual because a hoisted factory runs before this
// file's own imports are ready to use.
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));

// Runs as the module loads, before the first switchLanguage call in beforeEach.
setUpLocalization();

const storage = storagePermission as unknown as { check: jest.Mock; request: jest.Mock };
const cropper = openCropper as jest.Mock;
/**
 * Compared exactly with the alert's text, so it has to follow the English wording shown to the
 * user.
 */
const deniedRoll = 'The image storage permission has been denied and needs to be enabled in the phone settings.';

/**
 * The size grows with n, so an assertion also tells which image was used: image(2) is /tmp/2.jpg
 * at 200 by 400. Each call builds a new object, which is why the tests compare with toEqual.
 */
const image = (n: number, selected = true): DraftImage => ({ uri: `/tmp/${n}.jpg`, width: 100 * n, height: 200 * n, selected });

/**
 * Takes the default state from a throwaway store and overrides just the images and the storage
 * setting, so the other fields keep their real defaults. The cast is needed because imageStorage
 * is typed here as a plain string.
 */
function storeWith(images: DraftImage[], imageStorage = 'cache') {
  const base = makeStore().getState();
  return makeStore({
    vouchers: { draftVoucher: { ...base.vouchers.draftVoucher, images } },
    settings: { ...base.settings, imageStorage } as RootState['settings'],
  });
}

async function show(store: ReturnType<typeof storeWith>) {
  await renderWithStore(<PreviewScreen componentId="PreviewScreenId" />, store);
  return store;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the mocked cropper's result
 * has gone through the screen's handlers by then; act applies the resulting renders. It depends on
 * real timers.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Queries the tree again on each call, so it gives the current image after a crop; it throws when
 * no image is drawn.
 */
const shownUri = () => screen.getByTestId('preview.image').props.source.uri;

beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so a rejection or a refusal set by one
  // test would leak into the next without the defaults set again below.
  jest.clearAllMocks();
  await switchLanguage('en');
  storage.check.mockResolvedValue(true);
  (saveToAlbum as jest.Mock).mockResolvedValue(undefined);
  cropper.mockResolvedValue({ path: 'file:///tmp/cropped.jpg', width: 50, height: 60 });
});

describe('actions', () => {
  it('shows the last image, with the four captions as labels', async () => {
    await show(storeWith([image(1), image(2)]));
    expect(shownUri()).toBe('/tmp/2.jpg');
    const labels = ['cancel', 'add', 'crop', 'next'].map(
      (key) => screen.getByTestId(`preview.${key}.button`).props.accessibilityLabel,
    );
    expect(labels).toEqual(['Cancel', 'Add', 'Crop', 'Next']);
  });

  it('the hardware back key drops the image on show, as the header back does', async () => {
    // Collects the handlers the screen registers, since no real key press can be sent here. The
    // stubbed remove does not take them out of the array, so the last entry is the newest
    // registration.
    const listeners: Array<() => boolean> = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler as () => boolean);
      return { remove: jest.fn() };
    });
    const store = await show(storeWith([image(1), image(2)]));
    await act(async () => {
      // Returning true tells React Native that the press was handled, which stops its default back
      // action. The call sits in act because it changes the store.
      expect(listeners[listeners.length - 1]()).toBe(true);
    });
    expect(store.getState().vouchers.draftVoucher.images).toEqual([image(1)]);
    expect(NavigationActions.goBack).toHaveBeenCalledWith('PreviewScreenId');
    // clearAllMocks does not undo a spy, so the real addEventListener has to be put back by hand.
    spy.mockRestore();
  });

  // Both controls must drop just the last image: of 1, 2 and 3, images 1 and 2 stay.
  it.each(['preview.cancel.button', 'header.left.button'])('%s with three images leaves two and goes back', async (testId) => {
    const store = await show(storeWith([image(1), image(2), image(3)]));
    await fireEvent.press(screen.getByTestId(testId));
    expect(store.getState().vouchers.draftVoucher.images).toEqual([image(1), image(2)]);
    expect(NavigationActions.goBack).toHaveBeenCalledWith('PreviewScreenId');
  });

  // The counterpart of Cancel: the same navigation, but the draft is left untouched.
  it('Add goes back and keeps the image', async () => {
    const store = await show(storeWith([image(1)]));
    await fireEvent.press(screen.getByTestId('preview.add.button'));
    expect(store.getState().vouchers.draftVoucher.images).toEqual([image(1)]);
    expect(NavigationActions.goBack).toHaveBeenCalledWith('PreviewScreenId');
  });

  // A single image goes straight to the form. Two images go to the selection screen, even though
  // just one of them is marked as selected.
  it.each([
    [[image(1)], 'VoucherFormScreenId', 'VoucherFormScreen'],
    [[image(1), image(2, false)], 'ImagesSelectScreenId', 'ImagesSelectScreen'],
  ])('Next with %# opens %s', async (images, id, name) => {
    await show(storeWith(images));
    await fireEvent.press(screen.getByTestId('preview.next.button'));
    expect(NavigationActions.goToScreen).toHaveBeenCalledWith('PreviewScreenId', id, name);
  });

  it('draws no image and crops nothing without images', async () => {
    await show(storeWith([]));
    expect(screen.queryByTestId('preview.image')).toBeNull();
    await fireEvent.press(screen.getByTestId('preview.crop.button'));
    expect(cropper).not.toHaveBeenCalled();
  });
});

describe('crop', () => {
  // The image starts unselected and its replacement comes out selected, with the cropper's 50 by
  // 60 instead of the old 200 by 400. The setting "cache" comes from storeWith's default argument.
  it('crops the last image at free aspect and shows the crop at once; "cache" leaves the album alone', async () => {
    const store = await show(storeWith([image(1), image(2, false)]));
    await fireEvent.press(screen.getByTestId('preview.crop.button'));
    // The press returns before the cropper's promise has been handled; without this wait the store
    // could still hold the old image.
    await flush();
    expect(cropper).toHaveBeenCalledWith({ path: '/tmp/2.jpg', width: 200, height: 400 });
    expect(store.getState().vouchers.draftVoucher.images).toEqual([
      image(1),
      { uri: 'file:///tmp/cropped.jpg', width: 50, height: 60, selected: true },
    ]);
    expect(shownUri()).toBe('file:///tmp/cropped.jpg');
    expect(saveToAlbum).not.toHaveBeenCalled();
  });

  it('a second crop crops the cropped image', async () => {
    await show(storeWith([image(1)]));
    await fireEvent.press(screen.getByTestId('preview.crop.button'));
    await flush();
    await fireEvent.press(screen.getByTestId('preview.crop.button'));
    // The first crop's call is still recorded, so the assertion looks at the last one. Its 50 by
    // 60 proves that the path and the size were both taken from the updated draft.
    expect(cropper).toHaveBeenLastCalledWith({ path: 'file:///tmp/cropped.jpg', width: 50, height: 60 });
  });

  it('"cameraRoll" saves the crop into the album', async () => {
    await show(storeWith([image(1)], 'cameraRoll'));
    await fireEvent.press(screen.getByTestId('preview.crop.button'));
    await flush();
    expect(saveToAlbum).toHaveBeenCalledWith('file:///tmp/cropped.jpg', expect.any(String));
  });

  it('"cameraRoll" with the storage refused: both alerts, and the crop still replaces the image', async () => {
    storage.check.mockResolvedValue(false);
    // beforeEach sets no default for request, so the answer is given here; it is needed once check
    // has said false.
    storage.request.mockResolvedValue('never_ask_again');
    const store = await show(storeWith([image(1)], 'cameraRoll'));
    await fireEvent.press(screen.getByTestId('preview.crop.button'));
    await flush();
    // Reduces each alert to its title, or to its text when the title is empty. Comparing the whole
    // array also fixes the number of alerts and their order.
    expect((showAlert as jest.Mock).mock.calls.map(([title, text]) => title || text)).toEqual([
      'Permission not granded',
      deniedRoll,
    ]);
    expect(saveToAlbum).not.toHaveBeenCalled();
    expect(store.getState().vouchers.draftVoucher.images[0].uri).toBe('file:///tmp/cropped.jpg');
  });

  it('a cancelled or failing cropper is logged and changes nothing', async () => {
    // The rejection carries a code property like a picker's cancellation, and the assertion below
    // finds the logged error by that code.
    cropper.mockRejectedValue(Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' }));
    // Silences the expected output while recording it; it is restored at the end so that later
    // logs are printed again.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = await show(storeWith([image(1)], 'cameraRoll'));
    await fireEvent.press(screen.getByTestId('preview.crop.button'));
    await flush();
    expect(store.getState().vouchers.draftVoucher.images).toEqual([image(1)]);
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ code: 'E_PICKER_CANCELLED' }));
    expect(showAlert).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
