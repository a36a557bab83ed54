// System alerts with up to two buttons; on the web, window.alert / window.confirm.
import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };

export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
