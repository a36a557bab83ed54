// The Loading screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function LoadingScreen(_props: ScreenProps) {
  return <View testID="loading.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
