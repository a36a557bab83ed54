// The dashboard screen: the flavour's dashboard page under the header.
import { StyleSheet, View } from 'react-native';

import { config } from '@/config/config';
import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { ScreenHeader } from '@/widgets/ScreenHeader';
import { WebPage } from '@/widgets/WebPage';

/**
 * A configuration without `dashboardUrl` still draws the header and its way back: `??` turns null
 * or undefined into an empty string, so WebPage is handed a string in every case.
 */
export function DashboardScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  return (
    <View testID="dashboard.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.dashboard')} rightBtnHidden onLeftIconPress={() => NavigationActions.goBack(componentId)} />
      <WebPage uri={config.appConfig.dashboardUrl ?? ''} />
    </View>
  );
}

/**
 * Lets the outer view take the full height, leaving the page the room under the header.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
