// The newsletter screen: the flavour's newsletter page under the header.
import { StyleSheet, View } from 'react-native';

import { config } from '@/config/config';
import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { ScreenHeader } from '@/widgets/ScreenHeader';
import { WebPage } from '@/widgets/WebPage';

/**
 * Shows the configured newsletter page below a translated header whose left icon goes back from
 * this screen's componentId. When the configuration has no newsletterUrl, a fallback string is
 * passed instead, so the page's uri is a string in either case.
 */
export function NewsletterScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  return (
    <View testID="newsletter.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.newsletter')} rightBtnHidden onLeftIconPress={() => NavigationActions.goBack(componentId)} />
      <WebPage uri={config.appConfig.newsletterUrl ?? ''} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
