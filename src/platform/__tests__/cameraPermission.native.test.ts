// The native camera permission adapter: expo-camera's answers read as iOS states, or as Android's
// held flag and request answer (against the model of the phone's permissions).
import { Camera, CameraView } from 'expo-camera';
import { Platform } from 'react-native';

import { androidCamera, phone, type AndroidAnswer, type AndroidGrant } from '../../../jest/nativePermissions';
import { cameraPermission } from '../cameraPermission';

jest.mock('expo-camera', () => jest.requireActual('../../../testkit/expoCamera'));

const get = Camera.getCameraPermissionsAsync as jest.Mock;
const request = Camera.requestCameraPermissionsAsync as jest.Mock;
const available = CameraView.isAvailableAsync as jest.Mock;

/**
 * Builds expo-camera's permission response. granted follows from status, so a case cannot
 * contradict itself.
 */
const answer = (status: string, canAskAgain: boolean) => ({
  status,
  canAskAgain,
  granted: status === 'granted',
  expires: 'never',
});

(Platform.OS === 'ios' ? describe : describe.skip)('native camera permission adapter (iOS)', () => {
  beforeEach(() => {
    // Resets as well as sets, so that a "no camera" or rejected answer from one case does not
    // reach the next.
    available.mockReset().mockResolvedValue(true);
  });

  // What separates "blocked" from "denied" is canAskAgain: a refusal that can still be asked about
  // stays "denied", and so does a permission that was not yet requested.
  it.each([
    [answer('granted', true), 'granted'],
    [answer('undetermined', true), 'denied'],
    [answer('denied', true), 'denied'],
    [answer('denied', false), 'blocked'],
  ])('%j reads as %s', async (response, state) => {
    // Narrows the union so that port has query, and fails the test if the other platform's adapter
    // was loaded.
    if (cameraPermission.kind !== 'states') throw new Error('iOS reads states');
    get.mockResolvedValue(response);
    request.mockResolvedValue(response);
    await expect(cameraPermission.port.query()).resolves.toBe(state);
    await expect(cameraPermission.port.request()).resolves.toBe(state);
  });

  // A missing camera outranks a granted permission, whereas a failed availability check is ignored
  // and the permission decides.
  it.each([
    ['reports no camera', 'unavailable', () => available.mockResolvedValue(false)],
    ['cannot say', 'granted', () => available.mockRejectedValue(new Error('not implemented'))],
  ])('when the device %s the state is %s', async (_label, state, arrange) => {
    if (cameraPermission.kind !== 'states') throw new Error('iOS reads states');
    arrange();
    get.mockResolvedValue(answer('granted', true));
    await expect(cameraPermission.port.query()).resolves.toBe(state);
  });
});

(Platform.OS === 'android' ? describe : describe.skip)('native camera permission adapter (Android)', () => {
  beforeEach(() => {
    phone.reset();
    get.mockImplementation(androidCamera.getCameraPermissionsAsync);
    request.mockImplementation(androidCamera.requestCameraPermissionsAsync);
  });

  // A null answer means that no dialog is expected; the last column is what request returns, the
  // flag before it what check returns.
  it.each<[AndroidGrant, AndroidAnswer | null, boolean, string]>([
    ['granted', null, true, 'granted'],
    ['undetermined', 'granted', false, 'granted'],
    ['undetermined', 'denied', false, 'denied'],
    ['denied', 'never_ask_again', false, 'never_ask_again'],
    // Refused for good earlier: no dialog, and the settings alert follows.
    ['blocked', null, false, 'never_ask_again'],
  ])('CAMERA %s, the user answers %s: held %s, request %s', async (grant, userAnswer, held, requested) => {
    if (cameraPermission.kind !== 'held') throw new Error('Android holds a flag');
    phone.androidGrant('CAMERA', grant, userAnswer ?? undefined);
    // The check has to come before the request, which may change the grant. From "undetermined"
    // with the answer "granted", check gives false and request then gives "granted".
    await expect(cameraPermission.port.check()).resolves.toBe(held);
    await expect(cameraPermission.port.request()).resolves.toBe(requested);
    // One dialog when the user had something to answer, none when the permission was already
    // settled either way.
    expect(phone.state.android.dialogs).toEqual(userAnswer ? ['CAMERA'] : []);
  });
});
