// expo-camera for Jest, as far as the app uses it: the permission calls and the view's availability
// as mocks for a test to answer, and a CameraView that keeps the props of each render and takes a
// picture through its ref with `takePictureAsync`. A test takes it in place of the library:
//   jest.mock('expo-camera', () => jest.requireActual('<path>/testkit/expoCamera'));
// and answers through these exports (or the app's own import of expo-camera).
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

/** The props of every render of CameraView, oldest first. */
export const cameraProps: Record<string, unknown>[] = [];
export const takePictureAsync = jest.fn();

export const Camera = {
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
};

const CameraViewComponent = forwardRef(function CameraView(props: Record<string, unknown>, ref) {
  cameraProps.push(props);
  useImperativeHandle(ref, () => ({ takePictureAsync }));
  return <View testID={props.testID as string} />;
});

export const CameraView = Object.assign(CameraViewComponent, { isAvailableAsync: jest.fn() });
