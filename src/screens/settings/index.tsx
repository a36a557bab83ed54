// The Settings screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function SettingsScreen(_props: ScreenProps) {
  return <View testID="settings.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
