// The preview's straightening offer with the store: offered when the detector finds corners,
// taken or kept with one tap, not offered when nothing is found or the detector fails. The
// detector's adapter is a stand-in (its canvas work runs in the browser tests).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithStore } from '../../../../testkit/render';
import { findStraightenOffer } from '@/flows/documentEdges';
import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { saveToAlbum } from '@/platform/album';
import { detectDocument, straightenDocument } from '@/platform/documentDetector';
import { releaseImageFile } from '@/platform/imageFiles';
import { storagePermission } from '@/platform/storagePermission';
import * as pageRelease from '@/services/pageRelease';
import { makeStore, type RootState } from '@/store/store';
import type { DraftImage } from '@/store/types';
import { PreviewScreen } from '..';
import { offerCode } from '../offerCode';

jest.mock('@/platform/documentDetector', () => ({
  detectDocument: jest.fn(),
  straightenDocument: jest.fn(),
  releaseDocumentDetector: jest.fn(),
}));
jest.mock('@/widgets/Cropper', () => ({ openCropper: jest.fn(), CropperHost: () => null }));
jest.mock('@/platform/storagePermission', () => ({ storagePermission: { check: jest.fn(), request: jest.fn() } }));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
// The page's file itself: on the web an object URL, on a phone a file; the release decides when it goes.
jest.mock('@/platform/imageFiles', () => ({
  ...jest.requireActual('@/platform/imageFiles'),
  releaseImageFile: jest.fn(),
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));

setUpLocalization();
// Jest cannot run import(): the same module through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
offerCode.load = async () => ({ default: require('@/widgets/StraightenOffer').StraightenOffer });

// The first render of the screen loads and compiles its whole module tree and the offer's code: seconds
// on a loaded machine. It is done once, before the cases, under a limit of its own.
const FIRST_RENDER_MS = 60_000;

const detect = detectDocument as jest.Mock;
const straighten = straightenDocument as jest.Mock;
/**
 * Slightly skewed points inside the 100 by 200 photo. No geometry is computed from them here; they
 * serve to show that what the detector found is handed on to the straightening.
 */
const corners = {
  topLeft: { x: 10, y: 12 },
  topRight: { x: 90, y: 8 },
  bottomRight: { x: 95, y: 190 },
  bottomLeft: { x: 5, y: 185 },
};
/**
 * Shared by the whole file and not reset, because a page that has been looked at is remembered by
 * its uri beyond a single render. A reused uri would get no offer in a later test.
 */
let pageCount = 0;

function storeWith(images: DraftImage[], imageStorage = 'cache') {
  const base = makeStore().getState();
  return makeStore({
    vouchers: { draftVoucher: { ...base.vouchers.draftVoucher, images } },
    settings: { ...base.settings, imageStorage } as RootState['settings'],
  });
}

/** Every detector call's answer, and what was made of it, handled. */
async function detectionSettled(): Promise<void> {
  await act(async () => {
    await Promise.allSettled(detect.mock.results.map((result) => result.value));
    await Promise.allSettled(straighten.mock.results.map((result) => result.value));
  });
}

// What a case started and has not finished: a case that runs out of time leaves it to settle
// before the next case renders, so that their act() scopes never overlap.
let running: Promise<unknown> = Promise.resolve();

/** Shows the preview of the store's draft; resolves once its page has been looked at (when it has one). */
function show(store: ReturnType<typeof storeWith>) {
  const shown = (async () => {
    await renderWithStore(<PreviewScreen componentId="PreviewScreenId" />, store);
    const images = store.getState().vouchers.draftVoucher.images;
    // The offer's code is loaded after the first paint, then it looks at the page on show.
    if (images.length > 0) await waitFor(() => expect(detect).toHaveBeenCalledWith(images[images.length - 1]!.uri));
    await detectionSettled();
    return store;
  })();
  running = shown.catch(() => undefined);
  return shown;
}

/**
 * The counter goes up before it is used: the first photo is /tmp/photo-1.jpg, the next
 * /tmp/photo-2.jpg.
 */
const photo = (): DraftImage => ({ uri: `/tmp/photo-${++pageCount}.jpg`, width: 100, height: 200, selected: true });

beforeAll(async () => {
  detect.mockResolvedValue(null);
  await show(storeWith([photo()]));
  screen.unmount();
}, FIRST_RENDER_MS);

afterEach(() => running);

beforeEach(async () => {
  jest.clearAllMocks();
  await switchLanguage('en');
  (storagePermission as unknown as { check: jest.Mock }).check.mockResolvedValue(true);
  (saveToAlbum as jest.Mock).mockResolvedValue(undefined);
  detect.mockResolvedValue(corners);
  // The counter is read when the call happens, so the result carries the number of the latest
  // photo: after photo-3 it is straight-3. A test that made another photo before this runs would
  // get that later number.
  straighten.mockImplementation(async () => ({ path: `/tmp/straight-${pageCount}.jpg`, width: 88, height: 180 }));
});

describe('the straightening offer', () => {
  it('offers the straightened page of the found corners at once, with its two choices in English and Danish', async () => {
    const first = photo();
    await show(storeWith([first]));
    // Detection gets the uri of the image on show, and the straightening gets the same uri
    // together with the corners found.
    expect(detect).toHaveBeenCalledWith(first.uri);
    expect(straighten).toHaveBeenCalledWith(first.uri, corners);
    expect(screen.getByTestId('preview.straightened.image').props.source.uri).toBe(`/tmp/straight-${pageCount}.jpg`);
    // The original is still drawn while the offer is up; nothing in the draft changes until a
    // choice is made.
    expect(screen.getByTestId('preview.image').props.source.uri).toBe(first.uri);
    expect(screen.getByTestId('preview.straighten.accept.button').props.accessibilityLabel).toBe('Use straightened');
    expect(screen.getByTestId('preview.straighten.keep.button').props.accessibilityLabel).toBe('Keep original');
    // The language changes while the offer is on screen, so its captions have to follow without a
    // new detection or a new render of the test.
    await act(async () => switchLanguage('dk'));
    expect(screen.getByTestId('preview.straighten.accept.button').props.accessibilityLabel).toBe('Brug den rettede');
    expect(screen.getByTestId('preview.straighten.keep.button').props.accessibilityLabel).toBe('Behold originalen');
  });

  it.each([
    ['cache', 0],
    ['cameraRoll', 1],
  ])(
    'accepting with %s puts the straightened page in the draft in place of the photo, selected (album saves: %d)',
    async (imageStorage, saves) => {
      const earlier: DraftImage = { uri: '/tmp/earlier.jpg', width: 1, height: 1, selected: false };
      const store = await show(storeWith([earlier, photo()], imageStorage));
      await fireEvent.press(screen.getByTestId('preview.straighten.accept.button'));
      await waitFor(() => expect(screen.getByTestId('preview.image').props.source.uri).toBe(`/tmp/straight-${pageCount}.jpg`));
      expect(store.getState().vouchers.draftVoucher.images).toEqual([
        earlier,
        { uri: `/tmp/straight-${pageCount}.jpg`, width: 88, height: 180, selected: true },
      ]);
      expect(screen.queryByTestId('preview.straightened.image')).toBeNull();
      expect(screen.getByTestId('preview.image').props.source.uri).toBe(`/tmp/straight-${pageCount}.jpg`);
      expect(saveToAlbum).toHaveBeenCalledTimes(saves);
      // The straightened page is not looked at again.
      expect(detect).toHaveBeenCalledTimes(1);
    },
  );

  it('keeping the original leaves the draft as it was and the offer does not come back', async () => {
    const kept = photo();
    const store = await show(storeWith([kept]));
    // The draft object itself is held, not a copy. The toBe below then fails on any update that
    // builds a new draft, even one with equal contents.
    const before = store.getState().vouchers.draftVoucher;
    await fireEvent.press(screen.getByTestId('preview.straighten.keep.button'));
    expect(screen.queryByTestId('preview.straightened.image')).toBeNull();
    expect(store.getState().vouchers.draftVoucher).toBe(before);
    // Shown again (back from the camera, say), the same page is not looked at again.
    await expect(findStraightenOffer(kept.uri)).resolves.toBeNull();
    // The one call is from the first showing; the lookup above answered null without running the
    // detector.
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['keeping the original lets go of', 'preview.straighten.keep.button', 1],
    ['taking the offer keeps', 'preview.straighten.accept.button', 0],
  ])("%s the straightened page through the pages' own release", async (_case, button, released) => {
    straighten.mockResolvedValue({ path: 'blob:http://localhost/straight', width: 88, height: 180 });
    const release = jest.spyOn(pageRelease, 'releasePage');
    await show(storeWith([photo()]));
    await fireEvent.press(screen.getByTestId(button));
    expect(release).toHaveBeenCalledTimes(released);
    if (released) expect(release).toHaveBeenCalledWith('blob:http://localhost/straight');
    expect(releaseImageFile).toHaveBeenCalledTimes(released);
    if (released) expect(releaseImageFile).toHaveBeenCalledWith('blob:http://localhost/straight');
    release.mockRestore();
  });

  it.each([
    ['finds no document', () => detect.mockResolvedValue(null)],
    ['fails to read the page', () => detect.mockRejectedValue(new Error('the image did not load'))],
    ['cannot straighten', () => straighten.mockRejectedValue(new Error('no canvas'))],
  ])('when the detector %s, nothing is offered and the page stays whole', async (_case, arrange) => {
    // Runs after beforeEach and before the render, so it overrides the working default for this
    // test alone.
    arrange();
    // Keeps anything logged about the failures out of the test output; nothing is asserted about
    // the log.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = photo();
    const store = await show(storeWith([page]));
    expect(screen.queryByTestId('preview.straightened.image')).toBeNull();
    // Neither a null result nor a rejection may reach the draft: the same photo is still its one
    // image.
    expect(store.getState().vouchers.draftVoucher.images).toEqual([page]);
    log.mockRestore();
  });

  it('a draft without images looks for nothing', async () => {
    await show(storeWith([]));
    // With no last image the offer receives an undefined uri and must stop there, before the
    // detector is called.
    expect(detect).not.toHaveBeenCalled();
  });
});
