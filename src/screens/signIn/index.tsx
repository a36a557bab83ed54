// The SignIn screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function SignInScreen(_props: ScreenProps) {
  return <View testID="signIn.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
