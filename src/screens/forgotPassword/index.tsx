// The ForgotPassword screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function ForgotPasswordScreen(_props: ScreenProps) {
  return <View testID="forgotPassword.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
