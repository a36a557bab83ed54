// A page of the flavour filling the rest of its screen; loaded when shown, discarded on close.
import { StyleSheet, View } from 'react-native';

import { PageView } from '@/platform/webView';

interface WebPageProps {
  uri: string;
}

export function WebPage({ uri }: WebPageProps) {
  return (
    <View style={styles.fill}>
      <PageView uri={uri} testID="webPage.view" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
