// A question with Cancel and a confirming button. Phones ask with the system's alert; on the web
// the app draws its own dialog (the browser's `confirm` would speak the browser's language), whose
// open question is the store's and whose answer comes back through `useConfirmFacade`.
import { askWithSystemDialog } from '@/platform/confirmDialog';
import type { ConfirmQuestion } from '@/platform/confirmDialog.types';
import { confirmAsked, confirmClosed } from '@/store/appSlice';
import { getStore, type AppDispatch } from '@/store/store';

/** What the open question of the app's own dialog runs when confirmed. */
let onConfirm: (() => void) | null = null;

/** Asks `question`, in place of one still open; its `onConfirm` runs only when confirmed. */
export function askToConfirm(question: ConfirmQuestion): void {
  if (askWithSystemDialog(question)) return;
  const { onConfirm: confirmed, ...text } = question;
  onConfirm = confirmed;
  getStore().dispatch(confirmAsked(text));
}

/** The user's answer to the open question: it closes, and on a confirmation its action runs. */
export function answerQuestion(dispatch: AppDispatch, confirmed: boolean): void {
  const run = onConfirm;
  onConfirm = null;
  dispatch(confirmClosed());
  if (confirmed) run?.();
}
