// Web face of the system alerts: the browser's own dialogs. One button: alert; two: confirm,
// whose OK runs the second (default) button and Cancel the first.
import type { AlertButton } from 'react-native';

export type { AlertButton };

export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  const text = [title, message].filter(Boolean).join('\n\n');
  if (!buttons || buttons.length < 2) {
    window.alert(text);
    buttons?.[0]?.onPress?.();
    return;
  }
  const confirmed = window.confirm(text);
  (confirmed ? buttons[1] : buttons[0])?.onPress?.();
}
