// The phones' straightening offer: as on the web (use the straightened page, or keep the original),
// plus "Adjust corners", which opens the four-corner crop in a full-screen modal and straightens the
// page from the corners confirmed there. The phones' rectangle crop is the system cropper, which has
// no room for a second mode, so the four corners are reached here: from the offer on the found
// corners, and, when there is no offer (nothing found, or the original kept), from a button of their
// own over the page.
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isStraightenedPage, markStraightened, useStraightenOffer } from '@/flows/documentEdges';
import { useTranslate } from '@/localization/i18n';
import { startingCorners, type Corners } from '@/document/documentCorners';
import { straightenDocument } from '@/platform/documentDetector';
import { isOutOfMemory } from '@/platform/documentDetector.types';
import type { CroppedImage } from '@/platform/imageFiles.types';
import { Colors, Fonts } from '@/theme';
import { CropBar } from './CropBar';
import { QuadCropView } from './QuadCropView';
import type { StraightenOfferProps } from './StraightenOffer';
import { StraightenOfferPanel } from './StraightenOfferPanel';
import { TextButton } from './TextButton';

export type { StraightenOfferProps };

interface CornersModalProps {
  uri: string;
  imageSize: { width: number; height: number };
  initialCorners: Corners;
  visible: boolean;
  onClose(): void;
  /** The page straightened from the confirmed corners. */
  onDone(page: CroppedImage): void;
}

function CornersModal({ uri, imageSize, initialCorners, visible, onClose, onDone }: CornersModalProps) {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  const straighten = (corners: Corners) => {
    setBusy(true);
    straightenDocument(uri, corners)
      .then((page) => {
        markStraightened(page.path);
        onDone(page);
      })
      .catch((error: unknown) => {
        // A page too large for the memory left closes the crop: the original stays, and other
        // corners would not help. Any other failure leaves it open, to try other corners or cancel.
        if (isOutOfMemory(error)) onClose();
        else console.log(error);
      })
      .finally(() => setBusy(false));
  };
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {/* The modal covers the whole screen: its title and bar keep clear of the notch and the home indicator. */}
      <View style={styles.modalGround}>
        <View style={[styles.modalSafe, { marginTop: insets.top, marginBottom: insets.bottom }]}>
          <QuadCropView
            uri={uri}
            imageWidth={imageSize.width}
            imageHeight={imageSize.height}
            initialCorners={initialCorners}
            onConfirm={straighten}
            bar={(confirm, ready) => (
              <CropBar
                cancelLabel={t('alert.cancel')}
                confirmLabel={t('crop.confirm')}
                busy={busy}
                ready={ready}
                onCancel={onClose}
                onConfirm={confirm}
              />
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

export function StraightenOffer({ uri, imageSize, onAccept }: StraightenOfferProps) {
  const t = useTranslate();
  const [offer, closeOffer] = useStraightenOffer(uri);
  const [adjusting, setAdjusting] = useState(false);

  if (!offer) {
    // A page that is itself a straightening is not offered the corners again.
    if (!uri || !imageSize || isStraightenedPage(uri)) return null;
    return (
      <>
        <TextButton
          testID="preview.corners.button"
          label={t('documentEdges.adjust')}
          style={styles.cornersButton}
          textStyle={styles.cornersText}
          onPress={() => setAdjusting(true)}
        />
        {adjusting ? (
          <CornersModal
            uri={uri}
            imageSize={imageSize}
            initialCorners={startingCorners(uri, imageSize.width, imageSize.height)}
            visible
            onClose={() => setAdjusting(false)}
            onDone={(page) => {
              setAdjusting(false);
              onAccept(page);
            }}
          />
        ) : null}
      </>
    );
  }

  return (
    <>
      <StraightenOfferPanel
        uri={offer.page.path}
        title={t('documentEdges.offer')}
        acceptLabel={t('documentEdges.accept')}
        keepLabel={t('documentEdges.keep')}
        adjustLabel={imageSize ? t('documentEdges.adjust') : undefined}
        onAdjust={imageSize ? () => setAdjusting(true) : undefined}
        onKeep={() => closeOffer(false)}
        onAccept={() => {
          closeOffer(true);
          onAccept(offer.page);
        }}
      />
      {imageSize ? (
        <CornersModal
          uri={offer.uri}
          imageSize={imageSize}
          initialCorners={offer.corners}
          visible={adjusting}
          onClose={() => setAdjusting(false)}
          onDone={(page) => {
            setAdjusting(false);
            // The page straightened from the found corners is not the one taken: it is let go.
            closeOffer(false);
            onAccept(page);
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  modalGround: { flex: 1, backgroundColor: Colors.Black },
  modalSafe: { flex: 1 },
  cornersButton: {
    position: 'absolute',
    top: 72,
    right: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: Colors.Notice,
    zIndex: 5,
  },
  cornersText: { ...Fonts.book, color: Colors.White, fontSize: 15 },
});
