// The live camera view with a still capture through its ref (expo-camera). On the web the
// capture is a JPEG data: URI (at a photo's quality, not the encoder's top), turned into an object
// URL before it leaves this adapter.
import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { toImageAddress } from './imageAddress';
import { PAGE_JPEG_QUALITY } from './imageFiles';

export type FlashMode = 'off' | 'on' | 'auto';

export interface CapturedImage {
  uri: string;
  width: number;
  height: number;
}

export interface CameraHandle {
  takePicture(): Promise<CapturedImage>;
}

export interface CameraPreviewProps {
  flash: FlashMode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<CameraHandle>;
}

export function CameraPreview({ flash, style, testID, ref }: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async takePicture() {
      const view = camera.current;
      if (!view) throw new Error('the camera view is not shown');
      // The app is held in portrait, and the capture follows the interface orientation.
      const picture = await view.takePictureAsync({ imageType: 'jpg', quality: PAGE_JPEG_QUALITY, exif: false });
      if (!picture) throw new Error('the camera gave no picture');
      return { uri: await toImageAddress(picture.uri), width: picture.width, height: picture.height };
    },
  }));
  return (
    <CameraView
      ref={camera}
      testID={testID}
      style={[{ backgroundColor: '#000' }, style]}
      facing="back"
      mode="picture"
      flash={flash}
      mute
      autofocus="on"
      responsiveOrientationWhenOrientationLocked={false}
    />
  );
}
