// The Preview screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function PreviewScreen(_props: ScreenProps) {
  return <View testID="preview.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
