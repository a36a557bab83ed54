// The image selection screen: choose which draft images are the voucher's pages, then go on to
// the voucher form. The choice starts from the draft as it was when the screen opened.
import { useState } from 'react';

import { config } from '../../config/config';
import { useTranslate } from '../../localization/i18n';
import { NavigationActions } from '../../navigation/NavigationActions';
import { NavigationScreenIds, NavigationScreenNames, type ScreenProps } from '../../navigation/screens';
import { useVouchersFacade } from '../../flows/facades';
import { ImagesSelectView } from './ImagesSelectView';
import { cellKeys, selectedCount, toggleByUri } from './selection';

export function ImagesSelectScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { draftVoucher, updateSelectedImages } = useVouchersFacade();
  const [images, setImages] = useState(() => draftVoucher.images.map((image) => ({ ...image })));
  const submitDisabled = selectedCount(images) === 0;

  return (
    <ImagesSelectView
      title={t('screen.imageSelection')}
      backLabel={t('a11y.back')}
      submitLabel={t('selectImages.submitBtn')}
      imageLabel={t('imagesSelect.image')}
      primaryColor={config.appConfig.primaryColor}
      images={images}
      keys={cellKeys(images)}
      submitDisabled={submitDisabled}
      onBack={() => NavigationActions.goBack(componentId)}
      onToggle={(uri) => setImages((current) => toggleByUri(current, uri))}
      onSubmit={() => {
        if (submitDisabled) return;
        updateSelectedImages(images);
        NavigationActions.goToScreen(componentId, NavigationScreenIds.VOUCHER_FORM_SCREEN, NavigationScreenNames.VOUCHER_FORM);
      }}
    />
  );
}
