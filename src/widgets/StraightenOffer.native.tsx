// The phones' straightening offer: as on the web (use the straightened page, or keep the original),
// plus "Adjust corners", which opens the four-corner crop on the found corners in a full-screen
// modal and straightens the page from the corners confirmed there. The phones' rectangle crop is
// the system cropper, which has no room for a second mode, so the four corners are reached here.
import { useState } from 'react';
import { Modal } from 'react-native';

import { settlePage, useStraightenOffer } from '../flows/documentEdges';
import { useTranslate } from '../localization/i18n';
import type { Corners } from '../platform/documentCorners';
import { straightenDocument } from '../platform/documentDetector';
import { CropBar } from './CropBar';
import { QuadCropView } from './QuadCropView';
import type { StraightenOfferProps } from './StraightenOffer';
import { StraightenOfferPanel } from './StraightenOfferPanel';

export type { StraightenOfferProps };

export function StraightenOffer({ uri, imageSize, onAccept }: StraightenOfferProps) {
  const t = useTranslate();
  const [offer, closeOffer] = useStraightenOffer(uri);
  const [adjusting, setAdjusting] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!offer) return null;

  const straighten = (corners: Corners) => {
    setBusy(true);
    straightenDocument(offer.uri, corners)
      .then((page) => {
        settlePage(page.path);
        setAdjusting(false);
        // The page straightened from the found corners is not the one taken: it is let go.
        closeOffer(false);
        onAccept(page);
      })
      // A page that cannot be straightened leaves the crop open, to try other corners or cancel.
      .catch((error: unknown) => console.log(error))
      .finally(() => setBusy(false));
  };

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
        <Modal visible={adjusting} animationType="slide" onRequestClose={() => setAdjusting(false)}>
          <QuadCropView
            uri={offer.uri}
            imageWidth={imageSize.width}
            imageHeight={imageSize.height}
            initialCorners={offer.corners}
            onConfirm={straighten}
            bar={(confirm, ready) => (
              <CropBar
                cancelLabel={t('alert.cancel')}
                confirmLabel={t('crop.confirm')}
                busy={busy}
                ready={ready}
                onCancel={() => setAdjusting(false)}
                onConfirm={confirm}
              />
            )}
          />
        </Modal>
      ) : null}
    </>
  );
}
