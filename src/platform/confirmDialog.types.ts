/** What a question with Cancel and a confirming button says. */
export interface ConfirmText {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  destructive?: boolean;
}

/** A question with Cancel and a confirming button; `onConfirm` runs only when confirmed. */
export interface ConfirmQuestion extends ConfirmText {
  onConfirm: () => void;
}
