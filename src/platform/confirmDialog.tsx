// Web: the app asks with its own dialog, drawn in the app's fonts and colours and in the app's
// language (the browser's `confirm` would speak the browser's). The open question is the store's;
// the root draws it with `widgets/ConfirmDialog.tsx`.
import type { ConfirmQuestion } from './confirmDialog.types';

/** The browser has no dialog in the app's language: the app draws its own. */
export function askWithSystemDialog(_question: ConfirmQuestion): boolean {
  return false;
}
