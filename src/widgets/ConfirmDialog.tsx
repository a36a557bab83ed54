// The app's own dialog for a question with Cancel and a confirming button, over every screen: the
// web's (the root shows the store's open question with it); on the phones the system's alert asks
// instead, and no question reaches it.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfirmText } from '@/platform/confirmDialog.types';
// The theme's modules one by one: the dialog is part of the start, the icons are not.
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';
import { TOUCH_TARGET } from '@/theme/sizes';

export function ConfirmDialogView({
  question,
  onAnswer: answer,
}: {
  question: ConfirmText;
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <View testID="dialog.view" style={styles.shade}>
      <View role="alertdialog" aria-modal aria-labelledby="dialog.title" aria-describedby="dialog.message" style={styles.box}>
        <Text testID="dialog.title" nativeID="dialog.title" style={styles.title}>
          {question.title}
        </Text>
        <Text testID="dialog.message" nativeID="dialog.message" style={styles.message}>
          {question.message}
        </Text>
        <View style={styles.buttons}>
          <Pressable testID="dialog.cancel.button" accessibilityRole="button" style={styles.button} onPress={() => answer(false)}>
            <Text style={styles.cancel}>{question.cancelLabel}</Text>
          </Pressable>
          <Pressable testID="dialog.confirm.button" accessibilityRole="button" style={styles.button} onPress={() => answer(true)}>
            <Text style={question.destructive ? styles.destructive : styles.cancel}>{question.confirmLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shade: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.Scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 100,
  },
  box: { backgroundColor: Colors.White, borderRadius: 12, padding: 20, width: '100%', maxWidth: 400 },
  title: { ...Fonts.bold, fontSize: 18, color: Colors.Black, marginBottom: 8 },
  message: { ...Fonts.book, fontSize: 15, color: Colors.Dark, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, paddingHorizontal: 14, justifyContent: 'center' },
  cancel: { ...Fonts.book, fontSize: 16, color: Colors.Black },
  destructive: { ...Fonts.bold, fontSize: 16, color: Colors.Alert },
});
