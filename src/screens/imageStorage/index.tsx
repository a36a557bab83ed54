// The CacheSetting screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

/**
 * Draws an empty container that fills the screen. The props are accepted but not used.
 */
export function CacheSettingScreen(_props: ScreenProps) {
  return <View testID="imageStorage.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
