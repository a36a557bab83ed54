// The drawing part of the password-reset screen: logo, title, the e-mail field, the button and
// the way back to sign-in, in the current language.
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config/config';
import type { TextKey, Translate } from '@/localization/i18n';
import { Colors, Fonts, TOUCH_TARGET } from '@/theme';
import { AuthField } from '../signIn/AuthField';
import { AuthLogo } from '../signIn/AuthLogo';
import type { KeyboardAvoidance } from '../signIn/keyboard';

/** The screen's texts by their keys in the translation tables. */
export const RESET_TEXTS = {
  title: 'reset.title',
  label: 'reset.email',
  placeholder: 'reset.emailPlaceholder',
  button: 'reset.submit',
  buttonSent: 'reset.sent',
  empty: 'reset.errorEmpty',
  invalid: 'reset.errorInvalid',
  failed: 'reset.errorFailed',
  back: 'reset.back',
} as const;

/**
 * The view holds no state: the field's text, the message and the button's title all come from
 * these props, and each event goes back through a callback.
 */
interface ForgotPasswordViewProps {
  t: Translate;
  email: string;
  /**
   * A key, not a finished text; it is translated here at drawing time. The empty key means no
   * message and skips the translation.
   */
  message: TextKey;
  /**
   * Changes the button's title only. The button calls `onSubmit` either way, so the owner must
   * decide what a press means once the mail is sent.
   */
  sent: boolean;
  /**
   * Spread onto KeyboardAvoidingView after `style`, so a property of the same name in it would win
   * over the one written there.
   */
  keyboard: KeyboardAvoidance;
  onEmailChange: (text: string) => void;
  onSubmit: () => void;
  onBack: () => void;
}

/**
 * `keyboardShouldPersistTaps="handled"` lets a tap on the button or the link work while the
 * keyboard is open; with the default, the first tap would only close the keyboard. The button
 * stays pressable in every state, since nothing here sets `disabled`.
 */
export function ForgotPasswordView(props: ForgotPasswordViewProps) {
  const { t } = props;
  return (
    <KeyboardAvoidingView testID="forgotPassword.screen" style={styles.screen} {...props.keyboard}>
      <ScrollView style={styles.screen} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <AuthLogo />
          <Text style={styles.title}>{t(RESET_TEXTS.title)}</Text>
          <AuthField
            testID="forgotPassword.email"
            label={t(RESET_TEXTS.label)}
            placeholder={t(RESET_TEXTS.placeholder)}
            value={props.email}
            message={props.message ? t(props.message) : ''}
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
            <Text style={styles.buttonTitle}>{t(props.sent ? RESET_TEXTS.buttonSent : RESET_TEXTS.button)}</Text>
          </Pressable>
          <Pressable testID="forgotPassword.back.link" accessibilityRole="link" style={styles.link} onPress={props.onBack}>
            <Text style={styles.linkText}>{t(RESET_TEXTS.back)}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` on the scroll content and the column fills a tall window, so that `justifyContent`
 * can centre the form, yet lets the content outgrow a short one and scroll. The column stops at
 * 560 wide: a window of 1000 shows it centred at 560, one of 400 uses all 400, less 32 of padding
 * on each side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.White },
  scroll: { flexGrow: 1 },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { ...Fonts.bold, fontSize: 30, fontWeight: 'bold', color: Colors.Black, marginVertical: 24 },
  button: { alignSelf: 'stretch', height: 48, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  buttonTitle: { ...Fonts.bold, fontWeight: 'bold', color: Colors.White, fontSize: 16 },
  link: { marginTop: 6, minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, paddingHorizontal: 8, justifyContent: 'center' },
  linkText: { ...Fonts.book, fontSize: 14, color: Colors.Muted, textDecorationLine: 'underline' },
});
