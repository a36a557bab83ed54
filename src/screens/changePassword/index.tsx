// The ChangePassword screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function ChangePasswordScreen(_props: ScreenProps) {
  return <View testID="changePassword.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
