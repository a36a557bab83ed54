// The Camera screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function CameraScreen(_props: ScreenProps) {
  return <View testID="camera.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
