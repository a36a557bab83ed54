// The sign-in screen, root of the authentication stack: checks the two fields when the button is
// pressed and starts the sign-in flow, which replaces the root on success.
import { useState } from 'react';

import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { NavigationScreenIds, NavigationScreenNames, type ScreenProps } from '@/navigation/screens';
import { windowSize } from '@/platform/display';
import { useAuthFacade } from '@/flows/facades';
import { NO_MESSAGES, checkSignInFields, fieldsPass } from './checkFields';
import { keyboardAvoidance, useKeyboardAlignment } from './keyboard';
import { SignInView } from './SignInView';

/**
 * The login status and error come from the store, while the typed texts and field messages are
 * local state and are gone once the screen unmounts.
 */
export function SignInScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { login, signIn } = useAuthFacade();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  // Changed in onSubmit alone, so typing leaves the messages of the last press standing.
  const [messages, setMessages] = useState(NO_MESSAGES);
  const alignment = useKeyboardAlignment();

  // Does not look at the login status itself: SignInView withholds this handler while an attempt
  // is pending.
  const onSubmit = () => {
    const checked = checkSignInFields(userName, password);
    // Set on success too, which clears old messages. The test below reads checked because the
    // messages variable still holds the previous press's result until the next render.
    setMessages(checked);
    // The promise is not awaited; progress and failure reach the view through login.status and
    // login.error.
    if (fieldsPass(checked)) void signIn(userName, password);
  };

  return (
    <SignInView
      t={t}
      userName={userName}
      password={password}
      messages={messages}
      status={login.status}
      error={login.error}
      alignment={alignment}
      keyboard={keyboardAvoidance(windowSize().height, true)}
      onUserNameChange={setUserName}
      onPasswordChange={setPassword}
      onSubmit={onSubmit}
      onForgotPassword={() =>
        NavigationActions.goToScreen(
          componentId,
          NavigationScreenIds.FORGOT_PASSWORD_SCREEN,
          NavigationScreenNames.FORGOT_PASSWORD,
        )
      }
    />
  );
}
