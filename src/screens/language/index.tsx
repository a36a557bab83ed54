// The ChangeLanguage screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function ChangeLanguageScreen(_props: ScreenProps) {
  return <View testID="language.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
