// The live camera view with a still capture through its ref (expo-camera). On the web the still
// is the live view's current frame drawn on a canvas and written as a JPEG object URL at a photo's
// quality, with its display copy from the same pixels (expo-camera's own web capture, a data: URI,
// is the fallback); the view shows that whole frame, letterboxed.
import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { toImageAddress } from './imageAddress';
import { PAGE_JPEG_QUALITY, writePage } from './imageFiles';
import { useScreenFocused } from './screenFocus';
import { useViewfinder } from './viewfinder';

export type FlashMode = 'off' | 'on' | 'auto';

export interface CapturedImage {
  uri: string;
  width: number;
  height: number;
}

export interface CameraHandle {
  takePicture(): Promise<CapturedImage>;
  /** The live view's video element while it plays (the web only; null elsewhere). */
  liveVideo?(): HTMLVideoElement | null;
}

interface CameraPreviewProps {
  flash: FlashMode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<CameraHandle>;
}

/** The live view's video element on the web, once it plays a frame. */
function playingVideo(host: View | null): HTMLVideoElement | null {
  if (Platform.OS !== 'web' || !host) return null;
  const video = (host as unknown as HTMLElement).querySelector?.('video');
  return video && video.readyState >= 2 && video.videoWidth > 0 ? video : null;
}

export function CameraPreview({ flash, style, testID, ref }: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  // A screen pushed over the camera keeps it mounted: the sensor stops until it is shown again
  // (Android and iOS; the browser's stream ignores this).
  const focused = useScreenFocused();
  // On the web the view around the camera is both the viewfinder's frame and where the capture
  // finds its video element.
  const host = useViewfinder();
  useImperativeHandle(ref, () => ({
    liveVideo: () => playingVideo(host.current),
    async takePicture() {
      const view = camera.current;
      if (!view) throw new Error('the camera view is not shown');
      const video = playingVideo(host.current);
      if (video) {
        const size = { width: video.videoWidth, height: video.videoHeight };
        return { uri: await writePage(video, size), ...size };
      }
      // The app is held in portrait, and the capture follows the interface orientation.
      const picture = await view.takePictureAsync({ imageType: 'jpg', quality: PAGE_JPEG_QUALITY, exif: false });
      if (!picture) throw new Error('the camera gave no picture');
      return { uri: await toImageAddress(picture.uri), width: picture.width, height: picture.height };
    },
  }));
  const view = (
    <CameraView
      ref={camera}
      testID={testID}
      active={focused}
      style={Platform.OS === 'web' ? [styles.black, StyleSheet.absoluteFill] : [styles.black, style]}
      facing="back"
      mode="picture"
      flash={flash}
      mute
      autofocus="on"
      responsiveOrientationWhenOrientationLocked={false}
    />
  );
  // On the web a host element around the view gives the capture its video element.
  if (Platform.OS !== 'web') return view;
  return (
    <View ref={host} style={[styles.black, style]}>
      {view}
    </View>
  );
}

const styles = StyleSheet.create({ black: { backgroundColor: '#000' } });
