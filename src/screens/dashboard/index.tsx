// The Dashboard screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function DashboardScreen(_props: ScreenProps) {
  return <View testID="dashboard.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
