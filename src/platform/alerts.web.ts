// Web face of the system alerts: the browser's own dialogs. One button: alert; two: confirm,
// whose OK runs the second (default) button and Cancel the first.
import type { AlertButton } from 'react-native';

export type { AlertButton };

type Listener = (title: string, message: string, buttons?: AlertButton[]) => void;
let listener: Listener | null = null;

/** Lets tests and the browser harness see alerts without a blocking dialog. */
export function onAlert(next: Listener | null): void {
  listener = next;
}

export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  if (listener) {
    listener(title, message, buttons);
    return;
  }
  const text = [title, message].filter(Boolean).join('\n\n');
  if (!buttons || buttons.length < 2) {
    window.alert(text);
    buttons?.[0]?.onPress?.();
    return;
  }
  const confirmed = window.confirm(text);
  (confirmed ? buttons[1] : buttons[0])?.onPress?.();
}
