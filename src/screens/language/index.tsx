// The language screen: switches every shown text at once and keeps the choice for the next start.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { storeLanguage } from '@/services/preferenceStore';
import { useSettingsFacade } from '@/flows/facades';
import { ChoiceList } from '@/widgets/ChoiceList';
import { ScreenHeader } from '@/widgets/ScreenHeader';

/**
 * Offers English and Danish as a choice list; a pick moves the mark, starts the language switch
 * and then stores the id. The mark lives in local state, while the header and row titles come from
 * t and are looked up again on each render.
 */
const LANGUAGE_OPTIONS = [
  { id: 'en', titleKey: 'language.english' },
  { id: 'dk', titleKey: 'language.danish' },
] as const;

export function ChangeLanguageScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { language, changeLanguage } = useSettingsFacade();
  // The settings value only seeds this state on the first render; afterwards the mark follows the
  // presses.
  const [chosen, setChosen] = useState(language);

  const onChoose = async (id: string) => {
    setChosen(id);
    // Not awaited and with its own catch, so a failed switch does not stop the write, nor a failed
    // write the switch.
    changeLanguage(id).catch((error: unknown) => console.log('language switch failed', String(error)));
    try {
      await storeLanguage(id);
    } catch (error) {
      // The language stays switched for this run; only the next start falls back.
      console.log('language write failed', String(error));
    }
  };

  return (
    <View testID="language.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.language')} rightBtnHidden onLeftIconPress={() => NavigationActions.goBack(componentId)} />
      <ChoiceList
        options={LANGUAGE_OPTIONS.map((o) => ({ id: o.id, title: t(o.titleKey) }))}
        chosen={chosen}
        onChoose={(id) => void onChoose(id)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
