// The Organization screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function OrganizationScreen(_props: ScreenProps) {
  return <View testID="organizations.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
