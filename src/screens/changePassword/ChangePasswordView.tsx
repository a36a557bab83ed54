// The drawing part of the change-password screen: two masked fields at the top, the result line
// and the button at the bottom.
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { config } from '@/config/config';
import type { TextKey, Translate } from '@/localization/i18n';
import { COLUMN_MAX_WIDTH, Colors, Fonts, Icons, TOUCH_TARGET } from '@/theme';
import { ScreenHeader } from '@/widgets/ScreenHeader';

/**
 * Draws the form from its props alone and keeps no state: each keystroke goes out through a change
 * handler and comes back as a new value. The status picks the result line and locks the button,
 * while the message keys are translated here and shown under the fields or, for a failed request,
 * above the button. Checking the passwords and sending the request are left to whoever passes
 * onSubmit.
 */
export type RequestStatus = 'idle' | 'loading' | 'success' | 'error';

/**
 * These are text keys, not finished texts. The two field messages are drawn in every status, the
 * api one only while the status is 'error'.
 */
export interface ChangePasswordMessages {
  password: TextKey;
  confirmPassword: TextKey;
  api: TextKey;
}

interface ChangePasswordViewProps {
  t: Translate;
  password: string;
  repeated: string;
  messages: ChangePasswordMessages;
  status: RequestStatus;
  onPasswordChange: (text: string) => void;
  onRepeatedChange: (text: string) => void;
  onSubmit: () => void;
  onBack: () => void;
}

/**
 * Here the message is already translated, unlike the keys in ChangePasswordMessages.
 */
interface FieldProps {
  testID: string;
  value: string;
  placeholder: string;
  message: string;
  onChangeText: (text: string) => void;
}

/**
 * The testID is a stem: 'changePassword.password' gives 'changePassword.password.input' and
 * 'changePassword.password.message'. The placeholder doubles as the accessibility label, since it
 * disappears from view once something is typed. Capitals and correction are off so that the
 * keyboard does not alter a password, and the new-password hints ask for a fresh one instead of
 * filling in the current one.
 */
function PasswordField({ testID, value, placeholder, message, onChangeText }: FieldProps) {
  return (
    <View style={styles.field}>
      <View style={styles.inputRow}>
        <Icons.LockIcon width={24} height={24} />
        <TextInput
          testID={`${testID}.input`}
          accessibilityLabel={placeholder}
          style={styles.input}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={Colors.Placeholder}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          onChangeText={onChangeText}
        />
      </View>
      <Text testID={`${testID}.message`} style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

export function ChangePasswordView(props: ChangePasswordViewProps) {
  const { t, password, repeated, messages, status } = props;
  // 'loading' blocks a second request while one is running, and 'success' keeps the button locked
  // until the parent passes another status. After 'error' it can be pressed again for a retry. The
  // fields stay editable throughout.
  const disabled = status === 'loading' || status === 'success';
  return (
    <View testID="changePassword.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.changePassword')} rightBtnHidden onLeftIconPress={props.onBack} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.fields}>
          <PasswordField
            testID="changePassword.password"
            value={password}
            placeholder={t('changePasPlasceholder1')}
            message={t(messages.password)}
            onChangeText={props.onPasswordChange}
          />
          <PasswordField
            testID="changePassword.confirmPassword"
            value={repeated}
            placeholder={t('changePasPlasceholder2')}
            message={t(messages.confirmPassword)}
            onChangeText={props.onRepeatedChange}
          />
        </View>
        <View style={styles.bottom}>
          {status === 'success' ? (
            <Text testID="changePassword.success.text" style={[styles.line, styles.success]}>
              {t('changePassword.successMessage')}
            </Text>
          ) : null}
          {status === 'error' ? (
            <Text testID="changePassword.error.text" style={[styles.line, styles.error]}>
              {t(messages.api)}
            </Text>
          ) : null}
          <Pressable
            testID="changePassword.submit.button"
            accessibilityRole="button"
            disabled={disabled}
            aria-disabled={disabled}
            aria-busy={status === 'loading'}
            style={[styles.button, { backgroundColor: config.appConfig.primaryColor }, disabled && styles.buttonDisabled]}
            onPress={props.onSubmit}
          >
            <Text style={styles.buttonTitle}>{t('submitBtn')}</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The extra 40 on the maximum width makes up for the padding of 20 on each side, which counts
 * inside the width: were the column 480, the box would be 520 and its content 480 again. Change
 * the padding and the 40 together, in both fields and bottom. The flex of fields takes up the free
 * height, which pushes the result line and the button to the lower edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a tablet the fields and the button keep a column's width, centred.
  fields: { flex: 1, paddingHorizontal: 20, paddingTop: 20, width: '100%', maxWidth: COLUMN_MAX_WIDTH + 40, alignSelf: 'center' },
  field: { marginBottom: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.Divider,
  },
  input: {
    ...Fonts.book,
    flex: 1,
    fontSize: 16,
    paddingVertical: 10,
    marginLeft: 10,
    color: Colors.Black,
    minHeight: TOUCH_TARGET,
  },
  message: { ...Fonts.book, color: Colors.Red, fontSize: 13, marginTop: 4 },
  bottom: { paddingHorizontal: 20, paddingBottom: 20, width: '100%', maxWidth: COLUMN_MAX_WIDTH + 40, alignSelf: 'center' },
  line: { ...Fonts.book, textAlign: 'center', fontSize: 15, marginBottom: 12 },
  success: { color: Colors.Green },
  error: { color: Colors.Red },
  button: { height: 48, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  buttonDisabled: { opacity: 0.5 },
  buttonTitle: { ...Fonts.bold, color: Colors.White, fontSize: 16, fontWeight: 'bold' },
});
