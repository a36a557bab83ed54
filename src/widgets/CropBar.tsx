// The title and the bottom bar of both crop views: cancel, (in the four-corner crop) the switch back
// to the rectangle, confirm.
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, TOUCH_TARGET } from '@/theme';
import { TextButton } from './TextButton';

/** The height of the title line over the picture. */
export const CROP_TITLE_HEIGHT = 48;

/** What the view is for, over the picture. */
export function CropTitle({ text }: { text: string }) {
  return (
    <Text testID="crop.title.text" accessibilityRole="header" numberOfLines={1} style={styles.title}>
      {text}
    </Text>
  );
}

/** Cancel, the mode switch (when `onMode` is given) and confirm, with the crop views' test ids. */
export function CropBar({
  cancelLabel,
  confirmLabel,
  modeLabel,
  busy,
  ready,
  onCancel,
  onConfirm,
  onMode,
}: {
  cancelLabel: string;
  confirmLabel: string;
  modeLabel?: string;
  busy: boolean;
  ready: boolean;
  onCancel(): void;
  onConfirm(): void;
  onMode?(): void;
}) {
  return (
    <View style={styles.bar}>
      <TextButton
        testID="crop.cancel.button"
        label={cancelLabel}
        style={styles.button}
        textStyle={styles.buttonText}
        onPress={onCancel}
      />
      {onMode && modeLabel ? (
        <TextButton
          testID="crop.mode.button"
          label={modeLabel}
          style={styles.button}
          textStyle={styles.buttonText}
          onPress={onMode}
        />
      ) : null}
      <TextButton
        testID="crop.confirm.button"
        label={confirmLabel}
        busy={busy}
        disabled={busy || !ready}
        style={styles.button}
        textStyle={styles.buttonText}
        onPress={onConfirm}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    ...Fonts.medium,
    color: Colors.White,
    fontSize: 18,
    textAlign: 'center',
    lineHeight: CROP_TITLE_HEIGHT,
    height: CROP_TITLE_HEIGHT,
    paddingHorizontal: 12,
  },
  // Long captions (Danish, a narrow phone) move the last button to a second row rather than push the bar wider.
  bar: {
    minHeight: 80,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    flexShrink: 1,
    justifyContent: 'center',
  },
  buttonText: { ...Fonts.book, color: Colors.White, fontSize: 18, textAlign: 'center' },
});
