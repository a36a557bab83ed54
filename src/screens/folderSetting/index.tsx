// The standard folder screen: the archive folder that new vouchers start with.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TAVRO_FOLDERS } from '@/config/folders';
import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { useSettingsFacade } from '@/flows/facades';
import { ChoiceList } from '@/widgets/ChoiceList';
import { ScreenHeader } from '@/widgets/ScreenHeader';

// Folder titles are shown as they stand, in both languages.
const FOLDER_OPTIONS = TAVRO_FOLDERS.map(({ id, title }) => ({ id, title }));

/**
 * `chosen` takes the stored default only at the first render. A later change of `defaultFolderId`
 * from elsewhere does not move the mark while this screen stays mounted.
 */
export function FolderSettingScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { defaultFolderId, changeDefaultFolderId } = useSettingsFacade();
  const [chosen, setChosen] = useState(defaultFolderId);

  // A choice takes effect at once, with no separate save step. Both calls are needed: the first
  // hands the id to the settings, the second redraws the list with the new mark, because `chosen`
  // does not follow the settings by itself.
  const onChoose = (id: string) => {
    changeDefaultFolderId(id);
    setChosen(id);
  };

  return (
    <View testID="standardFolder.screen" style={styles.fill}>
      <ScreenHeader
        title={t('screen.standardFolder')}
        rightBtnHidden
        onLeftIconPress={() => NavigationActions.goBack(componentId)}
      />
      <ChoiceList options={FOLDER_OPTIONS} chosen={chosen} onChoose={onChoose} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
