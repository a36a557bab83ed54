// Web face of a question with Cancel and a confirming button: the app's own dialog, in the app's
// language (the browser's `confirm` would speak the browser's). This module holds the open
// question; the dialog that shows it is a widget (`widgets/ConfirmDialog.tsx`).
import { useSyncExternalStore } from 'react';

import type { ConfirmQuestion } from './confirmDialog.types';

export type { ConfirmQuestion };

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

/** The question to show, and how to answer it (closing it; `onConfirm` runs only when confirmed); null while none is open. */
export function useOpenQuestion(): { question: ConfirmQuestion; answer(confirmed: boolean): void } | null {
  const question = useSyncExternalStore(subscribe, read, read);
  if (!question) return null;
  return {
    question,
    answer: (confirmed) => {
      set(null);
      if (confirmed) question.onConfirm();
    },
  };
}
