// Phones: the system's alert, with the app's own button texts.
import { Alert } from 'react-native';

import type { ConfirmQuestion, ConfirmText } from './confirmDialog.types';

/** Asks with the system's alert; true: the question is the system's to show. */
export function askWithSystemDialog(question: ConfirmQuestion): boolean {
  Alert.alert(question.title, question.message, [
    { text: question.cancelLabel, style: 'cancel' },
    { text: question.confirmLabel, style: question.destructive ? 'destructive' : 'default', onPress: question.onConfirm },
  ]);
  return true;
}

/** The system draws the alert: nothing to draw. */
export function ConfirmDialogView(_props: { question: ConfirmText; onAnswer: (confirmed: boolean) => void }) {
  return null;
}
