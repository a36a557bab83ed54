// Native face of the permission to write into the shared photo storage. Only Android asks; before
// Android 13 that is WRITE_EXTERNAL_STORAGE (with a rationale), from Android 13 on, where that
// permission is always refused, the media library's own write-only answer (it needs none there).
import * as MediaLibrary from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AndroidRequestAnswer, HeldPermissionPort } from './permissions.types';

const writeStorage = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
// Read at each call: the Android version decides, and tests run several.
const usesMediaPermission = () => Number(Platform.Version) >= 33;

function mediaAnswer(response: MediaLibrary.PermissionResponse): AndroidRequestAnswer {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'never_ask_again';
}

const androidPort: HeldPermissionPort = {
  check: async () =>
    usesMediaPermission() ? (await MediaLibrary.getPermissionsAsync(true)).granted : PermissionsAndroid.check(writeStorage),
  request: async (rationale) =>
    usesMediaPermission()
      ? mediaAnswer(await MediaLibrary.requestPermissionsAsync(true))
      : ((await PermissionsAndroid.request(writeStorage, rationale)) as AndroidRequestAnswer),
};

/** The Android permission to check, or null where writing needs no permission of its own. */
export const storagePermission: HeldPermissionPort | null = Platform.OS === 'android' ? androidPort : null;
