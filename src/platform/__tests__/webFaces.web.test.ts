// The web faces of the photo album and the permissions, run under the web preset: a browser has
// no album and asks nothing before a write; without a video input there is no camera to ask for.
import { Camera } from 'expo-camera';

import { checkPermissionsForWriteStorage } from '@/services/permissions';
import { AlbumUnavailableError, saveToAlbum } from '../album';
import { cameraPermission } from '../cameraPermission';
import { storagePermission } from '../storagePermission';

jest.mock('expo-camera', () => jest.requireActual('../../../testkit/expoCamera'));

test('the album save reports itself unavailable, and storage needs no permission', async () => {
  await expect(saveToAlbum('blob:http://127.0.0.1/a', 'Quorvel')).rejects.toBeInstanceOf(AlbumUnavailableError);
  expect(storagePermission).toBeNull();
  await expect(checkPermissionsForWriteStorage()).resolves.toBe(true);
});

describe('camera permission', () => {
  function devices(kinds: string[] | null) {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: kinds && { getUserMedia: jest.fn(), enumerateDevices: async () => kinds.map((kind) => ({ kind })) },
    });
  }

  it.each<[string[] | null, object | Error, string]>([
    [null, { granted: true }, 'unavailable'],
    [['audioinput'], { granted: true }, 'unavailable'],
    [['videoinput'], { granted: true }, 'granted'],
    [['videoinput'], { granted: false }, 'denied'],
    [['videoinput'], new Error('no Permissions API'), 'denied'],
  ])('devices %j, the browser answers %p: %s', async (kinds, answer, state) => {
    if (cameraPermission.kind !== 'states') throw new Error('the browser answers in states');
    devices(kinds);
    const get = Camera.getCameraPermissionsAsync as jest.Mock;
    if (answer instanceof Error) get.mockRejectedValue(answer);
    else get.mockResolvedValue(answer);
    await expect(cameraPermission.port.query()).resolves.toBe(state);
  });
});
