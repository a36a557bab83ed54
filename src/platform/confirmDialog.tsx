// Web face of a question with Cancel and a confirming button: the app's own dialog, in the app's
// language (the browser's `confirm` would speak the browser's). The open question is the store's;
// the root draws it with this view.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfirmQuestion, ConfirmText } from './confirmDialog.types';

/** The shade behind the dialog (the theme sits a floor above the platform adapters). */
const SCRIM = 'rgba(0,0,0,0.5)';

/** The browser has no dialog in the app's language: the app draws its own. */
export function askWithSystemDialog(_question: ConfirmQuestion): boolean {
  return false;
}

export function ConfirmDialogView({ question, onAnswer }: { question: ConfirmText; onAnswer: (confirmed: boolean) => void }) {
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
          <Pressable testID="dialog.cancel.button" accessibilityRole="button" style={styles.button} onPress={() => onAnswer(false)}>
            <Text style={styles.cancel}>{question.cancelLabel}</Text>
          </Pressable>
          <Pressable testID="dialog.confirm.button" accessibilityRole="button" style={styles.button} onPress={() => onAnswer(true)}>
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
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 100,
  },
  box: { backgroundColor: '#fff', borderRadius: 12, padding: 20, width: '100%', maxWidth: 400 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', marginBottom: 8 },
  message: { fontSize: 15, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 14, justifyContent: 'center' },
  cancel: { fontSize: 16, color: '#000' },
  destructive: { fontSize: 16, color: '#b00020', fontWeight: 'bold' },
});
