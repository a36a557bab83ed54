// Native face of the camera permission: expo-camera's permission API, read as iOS states or as
// Android's held flag and request answer.
import { Camera, CameraView, type PermissionResponse } from 'expo-camera';
import { Platform } from 'react-native';

import type { AndroidRequestAnswer, CameraPermissionSource, CameraPermissionState } from './permissions.types';

function asState(response: PermissionResponse): CameraPermissionState {
  if (response.granted) return 'granted';
  // Not asked yet: a request shows the system dialog. Refused once: iOS never asks again.
  if (response.status === 'undetermined' || response.canAskAgain) return 'denied';
  return 'blocked';
}

function asAndroidAnswer(response: PermissionResponse): AndroidRequestAnswer {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'never_ask_again';
}

async function cameraMissing(): Promise<boolean> {
  try {
    return (await CameraView.isAvailableAsync()) === false;
  } catch {
    // The native module does not implement the query: a phone is taken to have a camera.
    return false;
  }
}

export const cameraPermission: CameraPermissionSource =
  Platform.OS === 'android'
    ? {
        kind: 'held',
        port: {
          check: async () => (await Camera.getCameraPermissionsAsync()).granted,
          request: async () => asAndroidAnswer(await Camera.requestCameraPermissionsAsync()),
        },
      }
    : {
        kind: 'states',
        port: {
          query: async () => ((await cameraMissing()) ? 'unavailable' : asState(await Camera.getCameraPermissionsAsync())),
          request: async () => asState(await Camera.requestCameraPermissionsAsync()),
        },
      };
