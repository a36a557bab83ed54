// The web crop view's two modes: the free rectangle (the crop view as it is) and the four corners
// (QuadCropView), switched by one button; the four corners start where the document was found.
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { settlePage } from '@/flows/documentEdges';
import { useTranslate } from '@/localization/i18n';
import type { CroppedImage, CropRequest } from '@/platform/imageFiles.types';
import { startingCorners, type Corners } from '@/document/documentCorners';
import { straightenDocument } from '@/platform/documentDetector';
import { Colors, Fonts, TOUCH_TARGET } from '@/theme';
import { CROP_TITLE_HEIGHT, CropBar } from './CropBar';
import { TextButton } from './TextButton';
import { QuadCropView } from './QuadCropView';

interface CropModesProps {
  request: CropRequest;
  confirmLabel: string;
  cancelLabel: string;
  busy: boolean;
  onCancel(): void;
  /** Hands the host the work that makes the cropped image; the host settles the request with it. */
  onFinish(work: () => Promise<CroppedImage>): void;
  /** The rectangle crop view. */
  children: ReactNode;
}

/** The page straightened from the four corners; it is not looked at again for a document. */
async function straighten(request: CropRequest, corners: Corners): Promise<CroppedImage> {
  const page = await straightenDocument(request.path, corners);
  settlePage(page.path);
  return page;
}

export function CropModes({ request, confirmLabel, cancelLabel, busy, onCancel, onFinish, children }: CropModesProps) {
  const t = useTranslate();
  const [corners, setCorners] = useState(false);
  if (!corners) {
    return (
      <>
        {children}
        <TextButton
          testID="crop.mode.button"
          label={t('crop.mode.corners')}
          style={styles.switch}
          textStyle={styles.switchText}
          onPress={() => setCorners(true)}
        />
      </>
    );
  }
  return (
    <QuadCropView
      uri={request.path}
      imageWidth={request.width}
      imageHeight={request.height}
      initialCorners={startingCorners(request.path, request.width, request.height)}
      onConfirm={(found) => onFinish(() => straighten(request, found))}
      bar={(confirm, ready) => (
        <CropBar
          cancelLabel={cancelLabel}
          confirmLabel={confirmLabel}
          modeLabel={t('crop.mode.rectangle')}
          busy={busy}
          ready={ready}
          onCancel={onCancel}
          onConfirm={confirm}
          onMode={() => setCorners(false)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  switch: {
    position: 'absolute',
    // Under the title, over the top of the picture.
    top: CROP_TITLE_HEIGHT + 4,
    alignSelf: 'center',
    paddingHorizontal: 18,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderRadius: TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: Colors.White,
    zIndex: 11,
  },
  switchText: { ...Fonts.book, color: Colors.White, fontSize: 16 },
});
