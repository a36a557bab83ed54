// The preview screen: the image added last, with the page filter's choices, Cancel, Add, Crop and Next.
import { lazy, Suspense } from 'react';

import { useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { useHardwareBack } from '@/navigation/screenEvents';
import type { ScreenProps } from '@/navigation/screens';
import { CropperHost } from '@/widgets/Cropper';
import { PAGE_FILTERS } from '@/document/pageFilter';
import { useAuthFacade, useSettingsFacade, useVouchersFacade } from '@/flows/facades';
import { PreviewView } from './PreviewView';
import { offerCode } from './offerCode';
import { usePageFilter } from './pageFilterSteps';
import { cropLastImage, nextScreen, putPageInPlace } from './previewSteps';

const FILTER_LABEL = {
  original: 'preview.filterOriginal',
  document: 'preview.filterDocument',
  colour: 'preview.filterColour',
} as const;

// The straightening offer is code of its own, fetched after the preview is drawn; where it cannot
// load (offline, say) the preview is simply without it.
const StraightenOffer = lazy(() => offerCode.load().catch(() => ({ default: () => null })));

export function PreviewScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { draftVoucher, updateDraftImage, removeLastDraftImage } = useVouchersFacade();
  const { imageStorage } = useSettingsFacade();
  const { user } = useAuthFacade();
  const images = draftVoucher.images;
  const pageFilter = usePageFilter(images, user?.id, updateDraftImage);
  // Crops and the straightening offer work on the page as it was before the filter.
  const base = pageFilter.base;
  const unfiltered = base ? [...images.slice(0, -1), { ...images[images.length - 1]!, ...base }] : images;

  const cancel = () => {
    removeLastDraftImage();
    NavigationActions.goBack(componentId);
  };
  // The back key is the header's back: the image on show is dropped too.
  useHardwareBack(cancel);
  // Add and Next go on with the filtered page once it is made.
  const next = () =>
    void pageFilter.settled().then(() => {
      const { id, name } = nextScreen(images.length);
      NavigationActions.goToScreen(componentId, id, name);
    });
  const crop = () =>
    void cropLastImage(unfiltered, {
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
      filters={{
        choices: PAGE_FILTERS.map((key) => ({ key, label: t(FILTER_LABEL[key]) })),
        chosen: pageFilter.filter,
        label: t('preview.filter'),
        working: pageFilter.working,
        onChoose: pageFilter.choose,
      }}
      actions={[
        { key: 'cancel', glyph: 'chevron-left', caption: t('imagePreview.actionCancel'), onPress: cancel },
        {
          key: 'add',
          glyph: 'add',
          caption: t('imagePreview.actionAddMore'),
          onPress: () => void pageFilter.settled().then(() => NavigationActions.goBack(componentId)),
        },
        { key: 'crop', glyph: 'crop', caption: t('imagePreview.actionCrop'), onPress: crop },
        { key: 'next', glyph: 'check', caption: t('imagePreview.actionNext'), onPress: next },
      ]}
      overlay={
        <>
          <Suspense fallback={null}>
            <StraightenOffer
              uri={base?.uri}
              imageSize={base}
              onAccept={(page) =>
                void putPageInPlace(unfiltered, page, {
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
