// The camera screen's switches on the phones, where the camera gives no frames and so nothing is
// outlined: with nothing switched on the shutter opens the preview as always; with the series on
// the whole picture goes into the draft, the camera stays, and the counter opens the page
// selection; each user's switches come back as they were left.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { renderWithStore } from '../../../../testkit/render';
import { setUpLocalization } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { NavigationScreenIds } from '@/navigation/screens';
import { readCaptureSwitches, storeCaptureSwitches } from '@/services/captureSwitches';
import { makeStore } from '@/store/store';
import { CameraScreen } from '..';

const mockTakePicture = jest.fn();

jest.mock('@/platform/camera', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The app's camera on a phone: a still through the ref, and no live video to look at.
    CameraPreview: function CameraPreview({ ref }: { ref?: import('react').Ref<unknown> }) {
      useImperativeHandle(ref, () => ({ takePicture: mockTakePicture, liveVideo: () => null }));
      return <View testID="camera.preview.native" />;
    },
  };
});
jest.mock('@/services/permissions', () => ({
  ...jest.requireActual('@/services/permissions'),
  checkCameraPermission: jest.fn(async () => true),
}));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/diagnostics', () => ({ setDiagnosticsUser: jest.fn(), sendDiagnosticsMessage: jest.fn() }));
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));

setUpLocalization();

const USER = 12;

function signedInStore() {
  const base = makeStore().getState();
  return makeStore({ auth: { ...base.auth, user: { id: USER, email: 'anna@example.test' }, organizations: [] } });
}

async function shown() {
  const rendered = await renderWithStore(<CameraScreen componentId="CameraId" />, signedInStore());
  await screen.findByTestId('camera.view');
  return rendered;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  let shot = 0;
  mockTakePicture.mockImplementation(async () => ({ uri: `file:///cache/shot${++shot}.jpg`, width: 3000, height: 4000 }));
});

test('with nothing switched on, the shutter opens the preview with the picture', async () => {
  const { store, user } = await shown();
  expect(screen.getByTestId('camera.series.button').props.accessibilityState.checked).toBe(false);
  expect(screen.queryByTestId('camera.series.count')).toBeNull();
  await user.press(screen.getByTestId('camera.shutter.button'));
  await waitFor(() => expect(NavigationActions.goToPreviewScreen).toHaveBeenCalledWith('CameraId'));
  expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
  expect(screen.queryByTestId('camera.outline')).toBeNull();
});

test('in a series the camera stays, each whole picture goes into the draft, and the counter opens the selection', async () => {
  const { store, user } = await shown();
  await user.press(screen.getByTestId('camera.series.button'));
  await waitFor(async () => expect(await readCaptureSwitches(USER)).toEqual({ autoCapture: false, series: true }));
  for (const count of [1, 2, 3]) {
    await user.press(screen.getByTestId('camera.shutter.button'));
    await waitFor(() => expect(screen.getByTestId('camera.series.count')).toHaveTextContent(String(count)));
  }
  expect(NavigationActions.goToPreviewScreen).not.toHaveBeenCalled();
  expect(
    store.getState().vouchers.draftVoucher.images.map(({ width, height, selected }) => ({ width, height, selected })),
  ).toEqual(Array.from({ length: 3 }, () => ({ width: 3000, height: 4000, selected: true })));
  await user.press(screen.getByTestId('camera.series.count'));
  expect(NavigationActions.goToScreen).toHaveBeenCalledWith('CameraId', NavigationScreenIds.IMAGES_SELECT, expect.any(String));
});

test("the user's stored switches are on when the camera comes back", async () => {
  await storeCaptureSwitches(USER, { autoCapture: true, series: true });
  await storeCaptureSwitches(USER + 1, { autoCapture: false, series: false });
  await shown();
  await waitFor(() => expect(screen.getByTestId('camera.autoCapture.button').props.accessibilityState.checked).toBe(true));
  expect(screen.getByTestId('camera.series.button').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('camera.series.count')).toHaveTextContent('0');
});
