// The Newsletter screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function NewsletterScreen(_props: ScreenProps) {
  return <View testID="newsletter.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
