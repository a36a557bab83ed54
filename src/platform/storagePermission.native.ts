// Native face of the permission to write into the shared photo storage. Only Android asks; before
// Android 13 that is WRITE_EXTERNAL_STORAGE (with a rationale), from Android 13 on, where that
// permission is always refused, the media library's own write permission for photos.
import * as MediaLibrary from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AndroidRequestAnswer, HeldPermissionPort } from './permissions.types';

const writeStorage = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
const usesMediaPermission = Platform.OS === 'android' && Number(Platform.Version) >= 33;

function mediaAnswer(response: MediaLibrary.PermissionResponse): AndroidRequestAnswer {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'never_ask_again';
}

const androidPort: HeldPermissionPort = usesMediaPermission
  ? {
      check: async () => (await MediaLibrary.getPermissionsAsync(true, ['photo'])).granted,
      request: async () => mediaAnswer(await MediaLibrary.requestPermissionsAsync(true, ['photo'])),
    }
  : {
      check: () => PermissionsAndroid.check(writeStorage),
      request: async (rationale) => (await PermissionsAndroid.request(writeStorage, rationale)) as AndroidRequestAnswer,
    };

/** The Android permission to check, or null where writing needs no permission of its own. */
export const storagePermission: HeldPermissionPort | null = Platform.OS === 'android' ? androidPort : null;
