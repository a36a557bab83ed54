// Phones: the system's alert, with the app's own button texts.
import { Alert } from 'react-native';

import type { ConfirmQuestion } from './confirmDialog.types';

export type { ConfirmQuestion };

export function askToConfirm(question: ConfirmQuestion): void {
  Alert.alert(question.title, question.message, [
    { text: question.cancelLabel, style: 'cancel' },
    { text: question.confirmLabel, style: question.destructive ? 'destructive' : 'default', onPress: question.onConfirm },
  ]);
}

/** The system draws the alert: the app has no question of its own to show. */
export function useOpenQuestion(): { question: ConfirmQuestion; answer(confirmed: boolean): void } | null {
  return null;
}
