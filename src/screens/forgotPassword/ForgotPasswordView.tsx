// The drawing part of the password-reset screen: logo, title, the e-mail field, the button and
// the way back to sign-in. Its texts are fixed English texts.
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../../config/config';
import { Fonts } from '../../theme';
import { AuthField } from '../signIn/AuthField';
import { AuthLogo } from '../signIn/AuthLogo';
import type { KeyboardAvoidance } from '../signIn/keyboard';

export const RESET_TEXTS = {
  title: 'Reset password',
  label: 'Email',
  placeholder: 'email',
  button: 'Reset password',
  buttonSent: 'Email sent! Go back',
  empty: 'Email must not be empty',
  failed: 'Something went wrong',
  back: 'Back to sign in',
} as const;

export interface ForgotPasswordViewProps {
  email: string;
  message: string;
  sent: boolean;
  keyboard: KeyboardAvoidance;
  onEmailChange: (text: string) => void;
  onSubmit: () => void;
  onBack: () => void;
}

export function ForgotPasswordView(props: ForgotPasswordViewProps) {
  return (
    <KeyboardAvoidingView testID="forgotPassword.screen" style={styles.screen} {...props.keyboard}>
      <View style={styles.column}>
        <AuthLogo />
        <Text style={styles.title}>{RESET_TEXTS.title}</Text>
        <AuthField
          testID="forgotPassword.email"
          label={RESET_TEXTS.label}
          placeholder={RESET_TEXTS.placeholder}
          value={props.email}
          message={props.message}
          onChangeText={props.onEmailChange}
          autoComplete="email"
          textContentType="emailAddress"
          keyboardType="email-address"
        />
        <Pressable
          testID="forgotPassword.submit.button"
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: config.appConfig.primaryColor }]}
          onPress={props.onSubmit}
        >
          <Text style={styles.buttonTitle}>{props.sent ? RESET_TEXTS.buttonSent : RESET_TEXTS.button}</Text>
        </Pressable>
        <Pressable testID="forgotPassword.back.link" accessibilityRole="link" style={styles.link} onPress={props.onBack}>
          <Text style={styles.linkText}>{RESET_TEXTS.back}</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  title: { ...Fonts.bold, fontSize: 30, fontWeight: 'bold', color: '#000', marginVertical: 24 },
  button: { alignSelf: 'stretch', height: 48, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  buttonTitle: { ...Fonts.bold, fontWeight: 'bold', color: '#fff', fontSize: 16 },
  link: { marginTop: 16, padding: 4 },
  linkText: { ...Fonts.book, fontSize: 14, color: '#555', textDecorationLine: 'underline' },
});
