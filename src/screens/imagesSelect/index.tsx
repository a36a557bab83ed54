// The image selection screen: choose which draft images are the voucher's pages, put them in
// order, turn, delete or retake one, then go on to the voucher form. The list starts from the
// draft as it was when the screen opened, and is written into the draft by Continue only.
import { useEffect, useRef, useState } from 'react';

import { config } from '@/config/config';
import { translate, useTranslate } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { NavigationScreenIds, NavigationScreenNames, type ScreenProps } from '@/navigation/screens';
import type { CapturedImage } from '@/platform/camera';
import { draftImageUri, saveIntoAlbumWhenWanted } from '@/services/captureImages';
import { releasePage } from '@/services/pageRelease';
import { checkCameraPermission } from '@/services/permissions';
import type { DraftImage } from '@/store/types';
import { useSettingsFacade, useVouchersFacade } from '@/flows/facades';
import { ImagesSelectView } from './ImagesSelectView';
import { cellKeys, movePage, removePage, replacePage, selectedCount, toggleByUri } from './selection';

/**
 * The page turner (the web's comes with the document worker), loaded on the first turn (an object,
 * so that Jest, which cannot run `import()`, can load it with `require`).
 */
export const rotationCode = { load: () => import('@/platform/pageRotation') };

/** Where `entry` now is in `images`: the same entry, else the first of its address; -1 when it is gone. */
function placeOf(images: readonly DraftImage[], entry: DraftImage): number {
  const same = images.indexOf(entry);
  return same >= 0 ? same : images.findIndex((image) => image.uri === entry.uri);
}

export function ImagesSelectScreen({ componentId }: ScreenProps) {
  const t = useTranslate();
  const { draftVoucher, updateSelectedImages } = useVouchersFacade();
  const { imageStorage } = useSettingsFacade();
  const [images, setImages] = useState(() => draftVoucher.images.map((image) => ({ ...image })));
  const [turning, setTurning] = useState<ReadonlySet<string>>(new Set());
  const [large, setLarge] = useState<number | null>(null);
  const [retaking, setRetaking] = useState<number | null>(null);
  const keys = cellKeys(images);
  const submitDisabled = selectedCount(images) === 0;

  // Files made here (turned and retaken pages): let go of when replaced, deleted or left behind.
  // One that went into the draft by Continue stays until it leaves the draft (pageRelease).
  const made = useRef(new Set<string>());
  const current = useRef(images);
  useEffect(() => {
    current.current = images;
    made.current.forEach((uri) => {
      if (images.some((image) => image.uri === uri)) return;
      made.current.delete(uri);
      releasePage(uri);
    });
  }, [images]);
  useEffect(() => {
    const files = made.current;
    return () => {
      files.forEach((uri) => releasePage(uri));
      files.clear();
    };
  }, []);
  /** Puts `file` in the place of `entry` (wherever it is now); a file whose page has gone meanwhile is let go of. */
  const replace = (entry: DraftImage, file: Omit<DraftImage, 'selected'>, selected: boolean) => {
    if (placeOf(current.current, entry) < 0) {
      releasePage(file.uri);
      return;
    }
    made.current.add(file.uri);
    setImages((list) => {
      const at = placeOf(list, entry);
      return at < 0 ? list : replacePage(list, at, { ...file, selected });
    });
  };

  const onRotate = (index: number) => {
    const entry = images[index];
    const key = keys[index];
    if (!entry || turning.has(key)) return;
    setTurning((busy) => new Set(busy).add(key));
    void rotationCode
      .load()
      .then(({ turnPageClockwise }) => turnPageClockwise(entry))
      .then(
        (turned) => replace(entry, { ...turned, uri: draftImageUri(turned.uri) }, entry.selected),
        (error: unknown) => console.warn('Could not turn the page:', String(error)),
      )
      .finally(() =>
        setTurning((busy) => {
          const left = new Set(busy);
          left.delete(key);
          return left;
        }),
      );
  };

  const onDelete = (index: number) => {
    if (!images[index]) return;
    setImages(removePage(images, index));
  };

  const onRetake = (index: number) => {
    void checkCameraPermission(
      translate('alert.deniedCameraPermission'),
      translate('alert.cancel'),
      translate('alert.settings'),
    ).then((permitted) => {
      if (permitted) setRetaking(index);
    });
  };

  const onRetaken = async (picture: CapturedImage) => {
    const entry = retaking === null ? undefined : current.current[retaking];
    const uri = draftImageUri(picture.uri);
    if (!entry) {
      releasePage(uri);
      setRetaking(null);
      return;
    }
    await saveIntoAlbumWhenWanted(uri, imageStorage, t('alert.deniedCameraRollPermission')).catch((error: unknown) =>
      console.log(error),
    );
    replace(entry, { uri, width: picture.width, height: picture.height }, true);
    setRetaking(null);
  };

  return (
    <ImagesSelectView
      title={t('screen.imageSelection')}
      backLabel={t('a11y.back')}
      submitLabel={t('selectImages.submitBtn')}
      labels={{
        image: t('imagesSelect.image'),
        page: t('imagesSelect.page'),
        enlarge: t('imagesSelect.enlarge'),
        reorder: t('a11y.reorder'),
        rotate: t('imagesSelect.rotate'),
        delete: t('imagesSelect.delete'),
        retake: t('imagesSelect.retake'),
        close: t('imagesSelect.close'),
        shutter: t('camera.shutter'),
        cancel: t('alert.cancel'),
      }}
      primaryColor={config.appConfig.primaryColor}
      images={images}
      keys={keys}
      turning={turning}
      submitDisabled={submitDisabled}
      large={large}
      retaking={retaking}
      onBack={() => NavigationActions.goBack(componentId)}
      onToggle={(uri) => setImages((list) => toggleByUri(list, uri))}
      onEnlarge={setLarge}
      onCloseLarge={() => setLarge(null)}
      onRotate={onRotate}
      onDelete={onDelete}
      onRetake={onRetake}
      onRetaken={onRetaken}
      onCancelRetake={() => setRetaking(null)}
      onMove={(from, to) => setImages((list) => movePage(list, from, to))}
      onSubmit={() => {
        if (submitDisabled) return;
        updateSelectedImages(images);
        NavigationActions.goToScreen(componentId, NavigationScreenIds.VOUCHER_FORM_SCREEN, NavigationScreenNames.VOUCHER_FORM);
      }}
    />
  );
}
