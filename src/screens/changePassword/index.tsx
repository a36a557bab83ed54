// The change-password screen: local checks, then the password change against the service.
import { useState } from 'react';

import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { AuthService } from '@/services/authService';
import { checkPasswords, passwordsPass } from './checkPasswords';
import { ChangePasswordView, type ChangePasswordMessages, type RequestStatus } from './ChangePasswordView';

/**
 * The screen's messages before any press, and the base for the failure case. It adds `api` to the
 * two fields that checkPasswords fills, so the line for a failed request has a key of its own.
 */
const NO_MESSAGES: ChangePasswordMessages = { password: '', confirmPassword: '', api: '' };

export function ChangePasswordScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [messages, setMessages] = useState<ChangePasswordMessages>(NO_MESSAGES);
  const [status, setStatus] = useState<RequestStatus>('idle');

  // Each press replaces all three messages first, which also clears an earlier `api` line. With
  // "abc" and "abcdef" the first field gets the length message, the second (6 long, but different)
  // the mismatch, and the function returns before any request.
  const onSubmit = async () => {
    const checked = checkPasswords(password, repeated);
    setMessages({ ...checked, api: '' });
    if (!passwordsPass(checked)) return;
    setStatus('loading');
    try {
      // Only the first field is sent: having passed the checks, both hold the same text of at
      // least 6 code units.
      await AuthService.changePassword(password);
      setStatus('success');
    } catch {
      // The service's answer is not shown; only the one failure line.
      setMessages({ ...NO_MESSAGES, api: 'changePassword.errorApi' });
      setStatus('error');
    }
  };

  return (
    <ChangePasswordView
      t={t}
      password={password}
      repeated={repeated}
      messages={messages}
      status={status}
      onPasswordChange={setPassword}
      onRepeatedChange={setRepeated}
      onSubmit={() => void onSubmit()}
      onBack={() => NavigationActions.goBack(componentId)}
    />
  );
}
