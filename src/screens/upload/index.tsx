// The VoucherUpload screen.
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation/screens';

/**
 * An empty full-size view that tests can find by its testID; the props have no influence.
 */
export function VoucherUploadScreen(_props: ScreenProps) {
  return <View testID="upload.screen" style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
