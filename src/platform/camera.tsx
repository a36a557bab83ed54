// The live camera view with a still capture through its ref (expo-camera). On the web the
// capture is a JPEG data: URI (at a photo's quality, not the encoder's top), turned into an object
// URL before it leaves this adapter.
import { NavigationContext } from '@react-navigation/native';
import { CameraView } from 'expo-camera';
import { useCallback, useContext, useImperativeHandle, useRef, useSyncExternalStore, type Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { toImageAddress } from './imageAddress';
import { PAGE_JPEG_QUALITY } from './imageFiles';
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

/** Whether the screen that shows the view is the focused one; true outside a navigator. */
function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

export function CameraPreview({ flash, style, testID, ref }: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  // A screen pushed over the camera keeps it mounted: the sensor stops until it is shown again
  // (Android and iOS; the browser's stream ignores this).
  const focused = useScreenFocused();
  const frame = useViewfinder();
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
    <View ref={frame} style={[{ backgroundColor: '#000' }, style]}>
      <CameraView
        ref={camera}
        testID={testID}
        active={focused}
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
