// The sign-in field checks, run only when the button is pressed: any text counts, blanks included.
import type { TextKey } from '@/localization/i18n';

export interface SignInMessages {
  username: TextKey;
  password: TextKey;
}

export const NO_MESSAGES: SignInMessages = { username: '', password: '' };

export function checkSignInFields(userName: string, password: string): SignInMessages {
  return {
    username: userName === '' ? 'login.errorEmptyUsername' : '',
    password: password === '' ? 'login.errorEmptyPassword' : '',
  };
}

export const fieldsPass = (messages: SignInMessages) => messages.username === '' && messages.password === '';
