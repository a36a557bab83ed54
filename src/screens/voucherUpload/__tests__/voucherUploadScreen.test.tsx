// The upload screen over the real upload run: progress, the bar and Done animations, the three
// outcomes, Done and Go back, and which appearances start a run. The HTTP layer is replaced at
// ApiClient.post, so each test decides when the body is sent and what the service answers; the
// form goes there as it is, without iOS's background transfer (backgroundUpload.native.test.ts).
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { useConsumeHardwareBack } from '@/navigation/screenEvents';
import { sendDiagnosticsMessage } from '@/platform/diagnostics';
import { ApiClient, ApiError, type RequestConfig } from '@/services/apiClient';
import { makeStore, type RootState } from '@/store/store';
import { trackWidthFor, VoucherUploadScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

/**
 * The name has to begin with "mock": Jest lifts jest.mock calls above the declarations and lets a
 * factory use an outer variable only with that prefix.
 */
const mockEvents: { appear?: () => void } = {};
jest.mock('@/navigation/screenEvents', () => ({
  // The first appearance comes with the first draw; tests call mockEvents.appear() for more.
  useScreenAppear: (onAppear: () => void) => {
    // Set again at each draw, so a later mockEvents.appear() runs the handler of the latest
    // render. A handler kept from the first render would still see succeeded as false and would
    // send an accepted voucher again.
    mockEvents.appear = onAppear;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react').useEffect(() => mockEvents.appear?.(), []);
  },
  useConsumeHardwareBack: jest.fn(),
}));
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));
jest.mock('@/platform/diagnostics', () => ({ sendDiagnosticsMessage: jest.fn() }));
jest.mock('@/platform/backgroundUpload', () => ({ backgroundUploads: null }));

setUpLocalization();

/** One held request: the test reports progress and answers it. */
interface HeldRequest {
  path: string;
  /**
   * Reports bytes, not a percentage; with the default total of 100 the two are the same number, so
   * progress(37) shows as 37%.
   */
  progress(loaded: number, total?: number): Promise<void>;
  answer(data: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/**
 * The posts in the order they were made: a second run of the same screen appears as requests[1].
 */
let requests: HeldRequest[];
/**
 * Each Animated.timing call since the test began, in order. The duration is what tells the bar's
 * moves from the Done fade.
 */
let timings: { value: Animated.Value; toValue: number; duration?: number }[];

// Language, network answer and spies must be in place before a test renders, because the run
// starts with the first appearance. A test that needs another language or an offline device
// overrides these before it calls showUpload.
beforeEach(async () => {
  requests = [];
  timings = [];
  jest.clearAllMocks();
  await switchLanguage('dk');
  jest.spyOn(console, 'table').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true } as never);
  // The promise stays pending until the test calls answer or fail, which leaves room to check the
  // screen while the upload is under way.
  jest.spyOn(ApiClient, 'post').mockImplementation(
    (path: string, _body: unknown, requestConfig?: RequestConfig) =>
      new Promise((resolve, reject) => {
        requests.push({
          path,
          // Wrapped in act so that the state change and the effects it causes are finished when
          // the await returns; otherwise the bar's new timing might not be recorded yet.
          progress: (loaded, total = 100) => act(async () => requestConfig?.onUploadProgress?.({ loaded, total })),
          answer: (data) => act(async () => resolve({ status: 201, headers: {}, data, responseURL: '' })),
          fail: (error) => act(async () => reject(error)),
        });
      }) as never,
  );
  // Taken before the spy goes in. The replacement calls this original after recording, so
  // animations still run; calling Animated.timing there would recurse without end.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    timings.push({ value: value as Animated.Value, toValue: config.toValue as number, duration: config.duration });
    return timing(value, config);
  });
});

// Also puts the real Animated.timing back; without that the next beforeEach would take the spy for
// the original and it would call itself.
afterEach(() => jest.restoreAllMocks());

const image = (n: number, selected = true) => ({ uri: `file:///cache/${n}.jpg`, width: 10, height: 10, selected });

/**
 * Renders the screen over a draft for organization 7 and returns once the run has reached its
 * request or, offline, has failed. The store is returned so that tests can check what is left of
 * the draft.
 */
async function showUpload(images = [image(1)]) {
  // The slices are built on the default state of a throwaway store, so the fields not named here
  // keep their initial values.
  const base = makeStore().getState();
  const store = makeStore({
    auth: { ...base.auth, user: { id: 41, email: 'anna@example.test' }, fromLogin: false },
    settings: { ...base.settings, defaultFolderId: '2' },
    vouchers: { draftVoucher: { note: 'n', organizationId: 7, voucherType: 'null', images } },
  } as Partial<RootState>);
  await renderWithStore(<VoucherUploadScreen componentId="VoucherUploadScreenId" />, store);
  // Let the run reach the request (reachability is asynchronous).
  await act(async () => undefined);
  return store;
}

const progressText = () => screen.getByTestId('upload.progress.text');
const done = () => screen.getByTestId('upload.done.button');
const accepted = { data: { id: 900, created: '2024-05-01T10:00:00Z' } };

// The test renderer's window is 750 wide, a tablet's: the track is as wide as a column grows.
const TRACK = 480;

test.each([
  [320, 280],
  [390, 350],
  [440, 400],
  [520, 480],
  [820, 480],
])('a window %i wide has a track of %i: the window less 20 on each side, no wider than a column', (windowWidth, track) => {
  // At 520 the two limits meet, since 520 − 40 is exactly 480; at 820 the 780 that remain are cut
  // to 480.
  expect(trackWidthFor(windowWidth)).toBe(track);
});
/**
 * Picks the bar's moves by their duration, 150 ms on the screen. Changing BAR_MS there empties
 * this list, and the same holds for the fade's 325 below.
 */
const barMoves = () => timings.filter((t) => t.duration === 150).map((t) => t.toValue);
const doneFades = () => timings.filter((t) => t.duration === 325).map((t) => t.toValue);

test('progress 0, 37, 100, then success: text, bar moves, Done fades in and is enabled only after the answer', async () => {
  await showUpload();
  expect(useConsumeHardwareBack).toHaveBeenCalled();
  const [request] = requests;
  expect(request.path).toBe('/v1/organizations/7/vouchers');
  expect(progressText()).toHaveTextContent('Uploader 0%');
  await request.progress(37);
  expect(progressText()).toHaveTextContent('Uploader 37%');
  await request.progress(100);
  // The bar moves once at mount and once per change of progress. With a track of 480, 37% covers
  // 177.6, so the second target is −302.4; 0 means the fill covers the whole track.
  expect(barMoves()).toEqual([-TRACK, -(TRACK - 0.37 * TRACK), 0]);
  // The fade belongs to the sent body, not to the answer: it has started here while the button is
  // still disabled.
  expect(doneFades()).toEqual([1]);
  expect(done()).toBeDisabled();
  await request.answer(accepted);
  expect(done()).toBeEnabled();
  expect(screen.queryByTestId('upload.goBack.button')).toBeNull();
  expect(screen.queryByTestId('upload.error.text')).toBeNull();
});

test('a success without any progress report still fades the Done area in', async () => {
  await showUpload();
  await requests[0].answer(accepted);
  expect(progressText()).toHaveTextContent('Uploader 0%');
  // Progress never reached 100, so the success alone triggers the fade, and it does so once.
  expect(doneFades()).toEqual([1]);
  expect(done()).toBeEnabled();
});

test('Done empties note and images, keeps organization and folder, and pops to the camera', async () => {
  const store = await showUpload();
  await requests[0].answer(accepted);
  await fireEvent.press(done());
  // An exact comparison: the organization and the voucher type must survive the emptying, ready
  // for the next voucher.
  expect(store.getState().vouchers.draftVoucher).toEqual({ note: '', organizationId: 7, voucherType: 'null', images: [] });
  expect(NavigationActions.popToRoot).toHaveBeenCalledWith('VoucherUploadScreenId');
});

test('offline: nothing sent, the connection text and Go back show, progress stays 0, Done stays dark', async () => {
  // Replaced before rendering, because the first appearance checks the connection straight away.
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: false } as never);
  await showUpload();
  expect(requests).toEqual([]);
  expect(screen.getByTestId('upload.error.text')).toHaveTextContent('Der er problemer med forbindelsen. Prøv venligst igen.');
  expect(progressText()).toHaveTextContent('Uploader 0%');
  expect(doneFades()).toEqual([]);
  expect(done()).toBeDisabled();
  await fireEvent.press(screen.getByTestId('upload.goBack.button'));
  expect(NavigationActions.goBack).toHaveBeenCalledWith('VoucherUploadScreenId');
});

test("a rejection shows the service's message and Go back (the draft is intact beneath); Done stays disabled", async () => {
  const store = await showUpload();
  // Brings the Done area into view first, so the check below covers a button that is visible and
  // must still refuse presses.
  await requests[0].progress(100);
  await requests[0].fail(new ApiError('422', { status: 422, headers: {}, data: { error: { message: 'Folder is closed' } } }));
  expect(screen.getByTestId('upload.error.text')).toHaveTextContent('Folder is closed');
  expect(screen.getByTestId('upload.goBack.button')).toBeOnTheScreen();
  expect(done()).toBeDisabled();
  // A failed run leaves the draft alone, so the form beneath still has its page.
  expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
});

test.each([
  ['dk', 'Bilaget er for stort til at blive sendt. Gå tilbage og send færre sider.'],
  ['en', 'The voucher is too large to send. Go back and send fewer pages.'],
])('a 413 answer (%s) says the voucher is too large, offers Go back and keeps the draft', async (language, text) => {
  await switchLanguage(language);
  const store = await showUpload([image(1), image(2)]);
  await requests[0].fail(
    new ApiError('413', { status: 413, headers: {}, data: { error: { message: 'The upload is larger than 62914560 bytes' } } }),
  );
  // The status decides the text: the translated sentence is shown and the service's own message
  // about bytes is not.
  expect(screen.getByTestId('upload.error.text')).toHaveTextContent(text);
  expect(done()).toBeDisabled();
  await fireEvent.press(screen.getByTestId('upload.goBack.button'));
  expect(NavigationActions.goBack).toHaveBeenCalledWith('VoucherUploadScreenId');
  expect(store.getState().vouchers.draftVoucher.images).toHaveLength(2);
  // One request in total: the failure is not followed by an automatic second attempt.
  expect(requests).toHaveLength(1);
});

test.each([
  ['dk', 'Din session blev fornyet, før bilaget blev sendt. Det er ikke sendt: send det igen.'],
  ['en', 'Your session was renewed before the voucher went out. It was not sent: send it again.'],
])(
  'an upload refused for its token (%s) says the session was renewed and the voucher not sent; Go back keeps the draft',
  async (language, text) => {
    await switchLanguage(language);
    const store = await showUpload();
    await requests[0].progress(100);
    // Refused after the whole body went out. The screen shows its own translated text in place of
    // the service's message about the token.
    await requests[0].fail(
      new ApiError('401', {
        status: 401,
        headers: {},
        data: { error: { message: 'The access token is invalid or has expired' } },
      }),
    );
    expect(screen.getByTestId('upload.error.text')).toHaveTextContent(text);
    expect(done()).toBeDisabled();
    await fireEvent.press(screen.getByTestId('upload.goBack.button'));
    expect(NavigationActions.goBack).toHaveBeenCalledWith('VoucherUploadScreenId');
    expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
    // The user has to send again; the screen does not repeat the upload by itself.
    expect(requests).toHaveLength(1);
  },
);

test('an appearance after a failure clears the text and starts a new run; after a success it starts none', async () => {
  await showUpload();
  // An error without a response. The text shown is the generic English one although the language
  // is Danish, because it is a constant and not a translation.
  await requests[0].fail(new ApiError('Network Error'));
  expect(screen.getByTestId('upload.error.text')).toHaveTextContent('Something went wrong');

  // Runs the handler of the render that followed the failure. It clears the failure before
  // sending, so the old text is gone while the second request is still held.
  await act(async () => mockEvents.appear?.());
  expect(screen.queryByTestId('upload.error.text')).toBeNull();
  expect(requests).toHaveLength(2);
  await requests[1].answer(accepted);
  expect(done()).toBeEnabled();

  // The handler now comes from a render in which succeeded is true, so it returns before it resets
  // anything or sends.
  await act(async () => mockEvents.appear?.());
  expect(requests).toHaveLength(2);
  expect(done()).toBeEnabled();
});

test('only the selected images are pages: they cycle in the image box and go to the multipage path', async () => {
  await showUpload([image(1), image(2, false), image(3)]);
  // Two of the three images are selected, and more than one page selects the multipage path; the
  // single image of the first test went to the plain vouchers path.
  expect(requests[0].path).toBe('/v1/organizations/7/vouchers/multipage');
  expect(screen.getByTestId('upload.carousel.box')).toBeOnTheScreen();
});

test('every draw sends the screen message, also at each change of progress', async () => {
  await showUpload();
  const message = 'VoucherUploadScreen - From Login:false | defaultFolderId: 2 | voucherType: null';
  expect(sendDiagnosticsMessage).toHaveBeenLastCalledWith(message);
  // Compared as "more than before" and not as an exact count, since the message goes out with each
  // draw and the number of draws per report is not a rule.
  const before = jest.mocked(sendDiagnosticsMessage).mock.calls.length;
  await requests[0].progress(50);
  expect(jest.mocked(sendDiagnosticsMessage).mock.calls.length).toBeGreaterThan(before);
});
