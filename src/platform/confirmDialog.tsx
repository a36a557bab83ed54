// Web face of a question with Cancel and a confirming button: the app's own dialog, in the app's
// language (the browser's `confirm` would speak the browser's), drawn by `ConfirmDialogHost`.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfirmQuestion } from './confirmDialog.types';

export type { ConfirmQuestion };

/** The shade behind the dialog (the theme sits a floor above the platform adapters). */
const SCRIM = 'rgba(0,0,0,0.5)';

let open: ConfirmQuestion | null = null;
const listeners = new Set<() => void>();

function set(question: ConfirmQuestion | null): void {
  open = question;
  listeners.forEach((listener) => listener());
}

export function askToConfirm(question: ConfirmQuestion): void {
  set(question);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const read = () => open;

export function ConfirmDialogHost() {
  const question = useSyncExternalStore(subscribe, read, read);
  if (!question) return null;
  const answer = (confirmed: boolean) => {
    set(null);
    if (confirmed) question.onConfirm();
  };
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
