// The live camera view with a still capture through its ref (expo-camera). On the web the
// capture is a JPEG data: URI, turned into an object URL before it leaves this adapter.
import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { toImageAddress } from './imageAddress';
import { useViewfinder } from './viewfinder';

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
  const frame = useViewfinder();
  useImperativeHandle(ref, () => ({
    async takePicture() {
      const view = camera.current;
      if (!view) throw new Error('the camera view is not shown');
      // The app is held in portrait, and the capture follows the interface orientation.
      const picture = await view.takePictureAsync({ imageType: 'jpg', quality: 1, exif: false });
      if (!picture) throw new Error('the camera gave no picture');
      return { uri: await toImageAddress(picture.uri), width: picture.width, height: picture.height };
    },
  }));
  return (
    <View ref={frame} style={[{ backgroundColor: '#000' }, style]}>
      <CameraView
        ref={camera}
        testID={testID}
        style={{ flex: 1, backgroundColor: '#000' }}
        facing="back"
        mode="picture"
        flash={flash}
        mute
        autofocus="on"
        responsiveOrientationWhenOrientationLocked={false}
      />
    </View>
  );
}
