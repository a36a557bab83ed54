// The CameraOrganization screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function CameraOrganizationScreen(_props: ScreenProps) {
  return <View testID="cameraOrganization.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
