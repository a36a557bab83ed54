// The ImagesSelect screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function ImagesSelectScreen(_props: ScreenProps) {
  return <View testID="imagesSelect.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
