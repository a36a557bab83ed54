// The drawing part of the sign-in screen: logo, two-line heading, the two fields, the error line,
// the button and the password-reset link, in one centred column on a white ground.
import { useRef } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
} from 'react-native';

import { config } from '@/config/config';
import { outsideText, type Translate } from '@/localization/i18n';
import { FadeInView } from '@/platform/fadeIn';
import type { LoginStatus } from '@/store/types';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';
import { TOUCH_TARGET } from '@/theme/sizes';
import { AuthField } from './AuthField';
import { AuthLogo } from './AuthLogo';
import type { SignInMessages } from './checkFields';
import type { ColumnAlignment, KeyboardAvoidance } from './keyboard';

/** A failure that brought no word from the service (no connection, say) shows the connection message. */
const FAILED_WITHOUT_WORD = 'voucherUpload.networkError';

/** The column fades in from transparent over this time when the screen first appears. */
const FADE_IN_MS = 500;

interface SignInViewProps {
  t: Translate;
  userName: string;
  password: string;
  messages: SignInMessages;
  status: LoginStatus;
  /** The text stored by the last failed attempt, looked up as a translation key. */
  error?: string;
  alignment: ColumnAlignment;
  /**
   * Spread as it stands onto the KeyboardAvoidingView, so its field names must remain prop names
   * of that component.
   */
  keyboard: KeyboardAvoidance;
  onUserNameChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  /**
   * Reached from the button and from Enter in the password field, each of which is cut off while
   * an attempt is pending.
   */
  onSubmit: () => void;
  onForgotPassword: () => void;
}

export function SignInView(props: SignInViewProps) {
  const { t, status } = props;
  const pending = status === 'pending';
  const passwordField = useRef<TextInput>(null);
  return (
    <KeyboardAvoidingView testID="signIn.screen" style={styles.screen} {...props.keyboard}>
      {/* Scrolls when the window is lower than the column (a phone on its side). */}
      <ScrollView style={styles.screen} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <FadeInView
          testID="signIn.content.view"
          durationMs={FADE_IN_MS}
          style={[styles.column, { justifyContent: props.alignment }]}
        >
          <AuthLogo />
          <Text style={styles.header}>{t('login.header')}</Text>
          <Text style={styles.subheader}>{t('login.subheader')}</Text>
          <AuthField
            testID="signIn.username"
            label={t('login.username')}
            placeholder={t('login.username')}
            value={props.userName}
            message={t(props.messages.username)}
            onChangeText={props.onUserNameChange}
            autoComplete="email"
            textContentType="username"
            keyboardType="email-address"
            returnKeyType="next"
            blurOnSubmit={false}
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <AuthField
            testID="signIn.password"
            label={t('login.password')}
            placeholder={t('login.password')}
            value={props.password}
            message={t(props.messages.password)}
            onChangeText={props.onPasswordChange}
            secureTextEntry
            // The web's autofill token for a sign-in password is "current-password"; Android's hint is "password".
            autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
            textContentType="password"
            returnKeyType="go"
            inputRef={passwordField}
            onSubmitEditing={pending ? undefined : props.onSubmit}
          />
          {status === 'rejected' ? (
            <Text testID="signIn.error.text" style={styles.error}>
              {t(outsideText(props.error) || FAILED_WITHOUT_WORD)}
            </Text>
          ) : null}
          <Pressable
            testID="signIn.submit.button"
            accessibilityRole="button"
            accessibilityLabel={t('login.signIn')}
            aria-busy={pending}
            aria-disabled={pending}
            disabled={pending}
            style={[styles.button, { backgroundColor: config.appConfig.primaryColor }]}
            onPress={props.onSubmit}
          >
            {pending ? <ActivityIndicator color={Colors.White} /> : <Text style={styles.buttonTitle}>{t('login.signIn')}</Text>}
          </Pressable>
          <Pressable
            testID="signIn.forgotPassword.link"
            accessibilityRole="link"
            style={styles.link}
            onPress={props.onForgotPassword}
          >
            <Text style={styles.linkText}>{t('login.forgotPassword')}</Text>
          </Pressable>
        </FadeInView>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.White },
  scroll: { flexGrow: 1 },
  // On a tablet the column keeps a phone's width rather than stretch its fields across the screen.
  column: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  header: { ...Fonts.light, fontSize: 24, fontWeight: '300', color: Colors.Gray, marginTop: 24 },
  subheader: { ...Fonts.bold, fontSize: 30, fontWeight: 'bold', color: Colors.Black, marginBottom: 24 },
  error: { ...Fonts.book, color: Colors.Error, textAlign: 'center', alignSelf: 'stretch', marginBottom: 12 },
  button: { alignSelf: 'stretch', height: 48, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  buttonTitle: { ...Fonts.bold, fontWeight: 'bold', color: Colors.White, fontSize: 16 },
  link: { marginTop: 6, minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, paddingHorizontal: 8, justifyContent: 'center' },
  linkText: { ...Fonts.book, fontSize: 14, color: Colors.Muted, textDecorationLine: 'underline' },
});
