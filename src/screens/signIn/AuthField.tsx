// One labelled text field of the sign-in screens with its message line underneath.
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';
import { TOUCH_TARGET } from '@/theme/sizes';

interface AuthFieldProps {
  /** Prefix of the ids: `<id>.input` and `<id>.message`. */
  testID: string;
  label: string;
  placeholder: string;
  /**
   * The field is controlled: it shows this text, so the owner must store what onChangeText reports
   * or the typing is undone.
   */
  value: string;
  /**
   * An empty string means no message. The line is drawn all the same and keeps its height, so the
   * fields below do not jump when a message appears.
   */
  message: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  /**
   * Autofill hint with values that differ between Android and the web, so the caller picks the
   * right one; textContentType is the iOS counterpart.
   */
  autoComplete: TextInputProps['autoComplete'];
  textContentType: TextInputProps['textContentType'];
  keyboardType?: TextInputProps['keyboardType'];
  /** The keyboard's Enter/Go key: its label and what it does. */
  returnKeyType?: TextInputProps['returnKeyType'];
  /**
   * Left undefined, the Enter key triggers no action of the owner's, which is how the sign-in form
   * holds back a second attempt.
   */
  onSubmitEditing?: () => void;
  /** Whether Enter also leaves the field (it does unless told). */
  blurOnSubmit?: boolean;
  /**
   * Gives the owner the inner TextInput, for example to move the focus here from the field above.
   */
  inputRef?: Ref<TextInput>;
}

/**
 * The label's nativeID is built from testID and the input names it in aria-labelledby, so testID
 * must be unique on the screen or the input could be tied to another field's label.
 */
export function AuthField({ inputRef, ...props }: AuthFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={`${props.testID}.label`}>
        {props.label}
      </Text>
      <TextInput
        ref={inputRef}
        testID={`${props.testID}.input`}
        accessibilityLabel={props.label}
        aria-labelledby={`${props.testID}.label`}
        style={styles.input}
        value={props.value}
        placeholder={props.placeholder}
        placeholderTextColor={Colors.Placeholder}
        onChangeText={props.onChangeText}
        secureTextEntry={props.secureTextEntry}
        autoComplete={props.autoComplete}
        textContentType={props.textContentType}
        keyboardType={props.keyboardType}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing}
        blurOnSubmit={props.blurOnSubmit}
        importantForAutofill="yes"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
      />
      <Text testID={`${props.testID}.message`} style={styles.message}>
        {props.message}
      </Text>
    </View>
  );
}

/**
 * The message's minHeight of 17 holds room for one line of 13-point text even while it is empty.
 */
const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 8 },
  label: { ...Fonts.medium, fontSize: 14, color: Colors.Muted, marginBottom: 4 },
  input: {
    ...Fonts.book,
    fontSize: 16,
    color: Colors.Black,
    borderBottomWidth: 1,
    borderBottomColor: Colors.Divider,
    paddingVertical: 8,
    minHeight: TOUCH_TARGET,
  },
  message: { ...Fonts.book, fontSize: 13, color: Colors.Error, marginTop: 4, minHeight: 17 },
});
