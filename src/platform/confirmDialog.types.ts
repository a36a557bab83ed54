/** A question with Cancel and a confirming button; `onConfirm` runs only when confirmed. */
export interface ConfirmQuestion {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  destructive?: boolean;
  onConfirm: () => void;
}
