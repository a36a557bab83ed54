// The preview screen: the image added last, with Cancel, Add, Crop and Next.
import { lazy, Suspense } from 'react';

import { useTranslate } from '../../localization/i18n';
import { NavigationActions } from '../../navigation/NavigationActions';
import { useHardwareBack } from '../../navigation/screenEvents';
import type { ScreenProps } from '../../navigation/screens';
import { CropperHost } from '../../widgets/Cropper';
import { useSettingsFacade, useVouchersFacade } from '../../flows/facades';
import { PreviewView } from './PreviewView';
import { offerCode } from './offerCode';
import { cropLastImage, nextScreen, putPageInPlace } from './previewSteps';

// The straightening offer is code of its own, fetched after the preview is drawn; where it cannot
// load (offline, say) the preview is simply without it.
const StraightenOffer = lazy(() => offerCode.load().catch(() => ({ default: () => null })));

export function PreviewScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { draftVoucher, updateDraftImage, removeLastDraftImage } = useVouchersFacade();
  const { imageStorage } = useSettingsFacade();
  const images = draftVoucher.images;

  const cancel = () => {
    removeLastDraftImage();
    NavigationActions.goBack(componentId);
  };
  // The back key is the header's back: the image on show is dropped too.
  useHardwareBack(cancel);
  const next = () => {
    const { id, name } = nextScreen(images.length);
    NavigationActions.goToScreen(componentId, id, name);
  };
  const crop = () =>
    void cropLastImage(images, {
      imageStorage,
      deniedCameraRollMessage: t('alert.deniedCameraRollPermission'),
      updateDraftImage,
    });

  return (
    <PreviewView
      title={t('screen.imageEdit')}
      backLabel={t('a11y.back')}
      imageUri={images[images.length - 1]?.uri}
      imageSize={images[images.length - 1]}
      onBack={cancel}
      actions={[
        { key: 'cancel', glyph: 'chevron-left', caption: t('imagePreview.actionCancel'), onPress: cancel },
        {
          key: 'add',
          glyph: 'add',
          caption: t('imagePreview.actionAddMore'),
          onPress: () => NavigationActions.goBack(componentId),
        },
        { key: 'crop', glyph: 'crop', caption: t('imagePreview.actionCrop'), onPress: crop },
        { key: 'next', glyph: 'check', caption: t('imagePreview.actionNext'), onPress: next },
      ]}
      overlay={
        <>
          <Suspense fallback={null}>
            <StraightenOffer
              uri={images[images.length - 1]?.uri}
              imageSize={images[images.length - 1]}
              onAccept={(page) =>
                void putPageInPlace(images, page, {
                  imageStorage,
                  deniedCameraRollMessage: t('alert.deniedCameraRollPermission'),
                  updateDraftImage,
                })
              }
            />
          </Suspense>
          <CropperHost confirmLabel={t('crop.confirm')} cancelLabel={t('alert.cancel')} />
        </>
      }
    />
  );
}
