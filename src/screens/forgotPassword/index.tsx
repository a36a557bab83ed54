// The password-reset screen, opened from the sign-in screen: sends the typed address to the
// service and says when the e-mail went out. Once it has, the button ("Go back") leads back to
// sign-in; changing the address makes it send again. A text that is no address is told so under
// the field and not sent.
import { useState } from 'react';

import { type TextKey, useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { windowSize } from '@/platform/display';
import { AuthService } from '@/services/authService';
import { keyboardAvoidance } from '../signIn/keyboard';
import { ForgotPasswordView, RESET_TEXTS } from './ForgotPasswordView';

/** Whether a typed text can be an e-mail address: one "@" between a name and a dotted domain, no blanks. */
function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

export function ForgotPasswordScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<TextKey>('');
  const [sent, setSent] = useState(false);

  const goBack = () => NavigationActions.goBack(componentId);

  const onSubmit = async () => {
    if (sent) {
      goBack();
      return;
    }
    if (email === '') {
      setMessage(RESET_TEXTS.empty);
      return;
    }
    if (!looksLikeEmail(email)) {
      setMessage(RESET_TEXTS.invalid);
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
      t={t}
      email={email}
      message={message}
      sent={sent}
      keyboard={keyboardAvoidance(windowSize().height, false)}
      onEmailChange={(text) => {
        setEmail(text);
        setSent(false);
      }}
      onSubmit={() => void onSubmit()}
      onBack={goBack}
    />
  );
}
