// The FolderSetting screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

/**
 * Draws an empty view that fills its parent; the navigation props are accepted but not read.
 */
export function FolderSettingScreen(_props: ScreenProps) {
  return <View testID="standardFolder.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
