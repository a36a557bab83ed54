// The password-reset screen, opened from the sign-in screen: sends the typed address to the
// service and says when the e-mail went out. Every press with a non-empty field sends again.
import { useState } from 'react';

import { NavigationActions } from '../../navigation/NavigationActions';
import type { ScreenProps } from '../../navigation/screens';
import { windowSize } from '../../platform/display';
import { AuthService } from '../../services/authService';
import { keyboardAvoidance } from '../signIn/keyboard';
import { ForgotPasswordView, RESET_TEXTS } from './ForgotPasswordView';

export function ForgotPasswordScreen({ componentId }: ScreenProps) {
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [sent, setSent] = useState(false);

  const onSubmit = async () => {
    if (email === '') {
      setMessage(RESET_TEXTS.empty);
      return;
    }
    setMessage('');
    try {
      await AuthService.requestResetMail(email);
      setSent(true);
    } catch {
      setMessage(RESET_TEXTS.failed);
    }
  };

  return (
    <ForgotPasswordView
      email={email}
      message={message}
      sent={sent}
      keyboard={keyboardAvoidance(windowSize().height, false)}
      onEmailChange={setEmail}
      onSubmit={() => void onSubmit()}
      onBack={() => NavigationActions.goBack(componentId)}
    />
  );
}
