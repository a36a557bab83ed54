// The bottom bar of both crop views: cancel, (in the four-corner crop) the switch back to the
// rectangle, confirm.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../theme';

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
      <Pressable
        testID="crop.cancel.button"
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
        style={styles.button}
        onPress={onCancel}
      >
        <Text style={styles.buttonText}>{cancelLabel}</Text>
      </Pressable>
      {onMode ? (
        <Pressable
          testID="crop.mode.button"
          accessibilityRole="button"
          accessibilityLabel={modeLabel}
          style={styles.button}
          onPress={onMode}
        >
          <Text style={styles.buttonText}>{modeLabel}</Text>
        </Pressable>
      ) : null}
      <Pressable
        testID="crop.confirm.button"
        accessibilityRole="button"
        accessibilityLabel={confirmLabel}
        aria-busy={busy}
        disabled={busy || !ready}
        style={styles.button}
        onPress={onConfirm}
      >
        <Text style={styles.buttonText}>{confirmLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 80, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  button: { paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { ...Fonts.book, color: '#fff', fontSize: 18 },
});
