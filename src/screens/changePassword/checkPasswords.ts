// The local checks of the change-password screen, run when its button is pressed.
import type { TextKey } from '@/localization/i18n';

const MIN_PASSWORD_LENGTH = 6;

interface PasswordMessages {
  /** Message key under the first field, or "". */
  password: TextKey;
  /** Message key under the second field, or "". */
  confirmPassword: TextKey;
}

/**
 * Lengths count UTF-16 code units; the repetition's length is checked before the mismatch, and the
 * comparison is exact (case and blanks count, nothing trimmed).
 */
export function checkPasswords(password: string, repeated: string): PasswordMessages {
  const messages: PasswordMessages = { password: '', confirmPassword: '' };
  if (password.length < MIN_PASSWORD_LENGTH) messages.password = 'changePassword.errorMinLength';
  if (repeated.length < MIN_PASSWORD_LENGTH) messages.confirmPassword = 'changePassword.errorMinLength';
  else if (repeated !== password) messages.confirmPassword = 'changePassword.errorPasswordsDontMatch';
  return messages;
}

export function passwordsPass(messages: PasswordMessages): boolean {
  return messages.password === '' && messages.confirmPassword === '';
}
