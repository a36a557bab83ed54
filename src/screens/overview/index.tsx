// The Overview screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function OverviewScreen(_props: ScreenProps) {
  return <View testID="overview.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
