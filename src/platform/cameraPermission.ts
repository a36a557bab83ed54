// Web face of the camera permission: the browser's. A browser without a camera (no media devices,
// or no video input among them) is "unavailable"; a refusal is "denied", as the browser has no
// settings page of the app to send the user to.
import { Camera, type PermissionResponse } from 'expo-camera';

import type { CameraPermissionSource, CameraPermissionState } from './permissions.types';

async function hasVideoInput(): Promise<boolean> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
  const list = await devices.enumerateDevices();
  return list.some((device) => device.kind === 'videoinput');
}

function asState(response: PermissionResponse): CameraPermissionState {
  return response.granted ? 'granted' : 'denied';
}

export const cameraPermission: CameraPermissionSource = {
  kind: 'states',
  port: {
    async query() {
      if (!(await hasVideoInput())) return 'unavailable';
      try {
        return asState(await Camera.getCameraPermissionsAsync());
      } catch {
        // No Permissions API in this browser: the request finds out.
        return 'denied';
      }
    },
    request: async () => asState(await Camera.requestCameraPermissionsAsync()),
  },
};
