// The web page view on Android and iOS: react-native-webview, given only the address.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface PageViewProps {
  uri: string;
  testID?: string;
}

export function PageView({ uri, testID }: PageViewProps) {
  // Only the address: no headers, so the API client's bearer token never reaches the page.
  return <WebView testID={testID} source={{ uri }} style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
