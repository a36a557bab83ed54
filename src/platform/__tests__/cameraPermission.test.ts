// The native camera permission adapter (iOS under Jest) reads expo-camera's answers as states.
import { Camera, CameraView } from 'expo-camera';

import { cameraPermission } from '../cameraPermission';

// Bare mocks without answers: each test has to set the ones its adapter call reads.
jest.mock('expo-camera', () => ({
  Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
  CameraView: { isAvailableAsync: jest.fn() },
}));

const get = Camera.getCameraPermissionsAsync as jest.Mock;
const request = Camera.requestCameraPermissionsAsync as jest.Mock;
const available = CameraView.isAvailableAsync as jest.Mock;

const answer = (status: string, canAskAgain: boolean) => ({ status, canAskAgain, granted: status === 'granted', expires: 'never' });

// Not tied to a platform check, so it relies on Jest resolving the iOS adapter; under another one
// the kind guard in each test throws.
describe('native camera permission adapter (iOS)', () => {
  beforeEach(() => {
    available.mockReset().mockResolvedValue(true);
  });

  // query and request must translate the same response alike. ("denied", true) gives "denied", and
  // only the loss of canAskAgain turns it into "blocked".
  it.each([
    [answer('granted', true), 'granted'],
    [answer('undetermined', true), 'denied'],
    [answer('denied', true), 'denied'],
    [answer('denied', false), 'blocked'],
  ])('%j reads as %s', async (response, state) => {
    if (cameraPermission.kind !== 'states') throw new Error('iOS reads states');
    get.mockResolvedValue(response);
    request.mockResolvedValue(response);
    await expect(cameraPermission.port.query()).resolves.toBe(state);
    await expect(cameraPermission.port.request()).resolves.toBe(state);
  });

  it.each([
    ['reports no camera', 'unavailable', () => available.mockResolvedValue(false)],
    ['cannot say', 'granted', () => available.mockRejectedValue(new Error('not implemented'))],
  ])('when the device %s the state is %s', async (_label, state, arrange) => {
    if (cameraPermission.kind !== 'states') throw new Error('iOS reads states');
    // Runs after beforeEach and so replaces its default of an available camera. The permission is
    // granted in both cases, which leaves availability as the only difference between
    // "unavailable" and "granted".
    arrange();
    get.mockResolvedValue(answer('granted', true));
    await expect(cameraPermission.port.query()).resolves.toBe(state);
  });
});
