// What the page selection lays over its grid: one page opened large, and the camera that takes a
// page again for its place in the voucher.
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CameraPreview, type CameraHandle, type CapturedImage } from '@/platform/camera';
import { windowSize } from '@/platform/display';
import type { DraftImage } from '@/store/types';
import { Colors, Fonts, Glyph } from '@/theme';
import { PageImage } from '@/widgets/PageImage';

const shutterImage = require('../../../assets/camera_circle.png');

/**
 * Opens one page over everything else in its parent. The window size goes to PageImage as the box,
 * and both `fit` and `resizeMode` are "contain", so the whole page shows uncropped on black. It
 * keeps no state: it stays until the parent reacts to `onClose` by no longer rendering it.
 */
export function LargePage({
  image,
  label,
  closeLabel,
  onClose,
}: {
  image: DraftImage;
  label: string;
  closeLabel: string;
  onClose(): void;
}) {
  const box = windowSize();
  return (
    <View testID="imagesSelect.page.large" role="dialog" aria-modal accessibilityLabel={label} style={styles.cover}>
      <PageImage
        testID="imagesSelect.page.large.image"
        uri={image.uri}
        image={image}
        box={box}
        fit="contain"
        style={styles.fill}
        resizeMode="contain"
        accessibilityLabel={label}
      />
      <Pressable
        testID="imagesSelect.page.close.button"
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        style={styles.close}
        onPress={onClose}
      >
        <Glyph name="close" size={28} color={Colors.White} />
      </Pressable>
    </View>
  );
}

/**
 * The labels arrive already translated. `label` serves twice, as the dialog's accessible name and
 * as the visible title.
 */
export interface RetakeCameraProps {
  label: string;
  shutterLabel: string;
  cancelLabel: string;
  /** The still taken; the overlay closes once this has settled. */
  onTaken(picture: CapturedImage): Promise<void>;
  onCancel(): void;
}

/**
 * Takes one still and hands it to `onTaken`. The component never hides itself: after a success the
 * parent has to remove it, as the screen does by setting `retaking` to null at the end of
 * `onRetaken`.
 */
export function RetakeCamera({ label, shutterLabel, cancelLabel, onTaken, onCancel }: RetakeCameraProps) {
  const camera = useRef<CameraHandle>(null);
  // True from the shutter press on, and set back on failure only, so after a success the shutter
  // stays disabled until the overlay is removed.
  const [taking, setTaking] = useState(false);
  const shoot = async () => {
    const view = camera.current;
    // The ref is null until the preview has handed over its handle; a press before that, or during
    // a shot, does nothing.
    if (!view || taking) return;
    setTaking(true);
    try {
      // Capture and hand-over share the try block, so a rejection from either one ends in the
      // catch and frees the shutter again.
      await onTaken(await view.takePicture());
    } catch (error) {
      // A failed capture changes nothing; the camera stays for another try.
      console.log(error);
      setTaking(false);
    }
  };
  return (
    <View testID="imagesSelect.retake.view" role="dialog" aria-modal accessibilityLabel={label} style={styles.cover}>
      <Text style={styles.title}>{label}</Text>
      <CameraPreview ref={camera} flash="off" style={styles.fill} />
      <View style={styles.bar}>
        <Pressable
          testID="imagesSelect.retake.cancel.button"
          accessibilityRole="button"
          accessibilityLabel={cancelLabel}
          style={styles.cancel}
          onPress={onCancel}
        >
          <Text style={styles.cancelText}>{cancelLabel}</Text>
        </Pressable>
        <Pressable
          testID="imagesSelect.retake.shutter.button"
          accessibilityRole="button"
          accessibilityLabel={shutterLabel}
          accessibilityState={{ busy: taking, disabled: taking }}
          disabled={taking}
          onPress={() => void shoot()}
        >
          <Image source={shutterImage} style={styles.shutter} />
        </Pressable>
        <View style={styles.cancel} />
      </View>
    </View>
  );
}

/**
 * `fill` takes the height that is left: all of the cover for the large page, the part between
 * title and bar for the camera. The bar ends in an empty View with the `cancel` style, whose
 * minimum width of 88 balances the cancel button and keeps the shutter in the middle.
 */
const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: Colors.Black, zIndex: 10 },
  fill: { flex: 1 },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.OverlayBar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...Fonts.bold, color: Colors.White, fontSize: 18, textAlign: 'center', paddingVertical: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  shutter: { width: 65, height: 65 },
  cancel: { minWidth: 88, minHeight: 44, justifyContent: 'center' },
  cancelText: { ...Fonts.bold, color: Colors.White, fontSize: 16 },
});
