// The image storage screen: also into the photo album, or only into the app's cache.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import type { ScreenProps } from '@/navigation/screens';
import { useSettingsFacade } from '@/flows/facades';
import { albumAvailable } from '@/platform/album';
import { ChoiceList } from '@/widgets/ChoiceList';
import { ScreenHeader } from '@/widgets/ScreenHeader';

/**
 * The ids are the values handed to `changeImageStorage` and compared with the current setting.
 * Titles are kept as keys and translated on each draw, so they follow the language.
 */
const IMAGE_STORAGE_OPTIONS = [
  { id: 'cameraRoll', titleKey: 'imageStorage.cameraRoll' },
  { id: 'cache', titleKey: 'imageStorage.appCache' },
] as const;

/** A browser has no photo album: there the camera-roll choice shows, disabled, with a word why. */
function storageOption(id: string, title: string, phoneOnly: string) {
  // Only 'cameraRoll' can come out disabled, and only where the platform has no album; 'cache'
  // remains open to choose everywhere.
  return id === 'cameraRoll' && !albumAvailable ? { id, title, disabled: true, note: phoneOnly } : { id, title };
}

export function CacheSettingScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { imageStorage, changeImageStorage } = useSettingsFacade();
  // Takes the setting once, at the first draw. Later changes of it elsewhere do not move the mark
  // on an open screen.
  const [chosen, setChosen] = useState(imageStorage);

  // Changes the setting and the local mark together; without `setChosen` the list would keep
  // marking the old choice.
  const onChoose = (id: string) => {
    changeImageStorage(id);
    setChosen(id);
  };

  return (
    <View testID="imageStorage.screen" style={styles.fill}>
      <ScreenHeader
        title={t('screen.imageStorage')}
        rightBtnHidden
        onLeftIconPress={() => NavigationActions.goBack(componentId)}
      />
      <ChoiceList
        options={IMAGE_STORAGE_OPTIONS.map((o) => storageOption(o.id, t(o.titleKey), t('imageStorage.phoneOnly')))}
        chosen={chosen}
        onChoose={onChoose}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
