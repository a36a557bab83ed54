// The VoucherForm screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

export function VoucherFormScreen(_props: ScreenProps) {
  return <View testID="voucherForm.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
