// The preview's straightening offer for the image on show: looks for the document once the
// preview is drawn and, when found, offers the straightened page until it is taken or refused.
import { useStraightenOffer } from '@/flows/documentEdges';
import { useTranslate } from '@/localization/i18n';
import type { CroppedImage } from '@/platform/imageFiles.types';
import { StraightenOfferPanel } from './StraightenOfferPanel';

export interface StraightenOfferProps {
  /** The page on show. */
  uri: string | undefined;
  /** Its size in pixels (the phones' four-corner crop works in them). */
  imageSize?: { width: number; height: number };
  /** The straightened page was taken: it goes in the page's place. */
  onAccept(page: CroppedImage): void;
}

export function StraightenOffer({ uri, onAccept }: StraightenOfferProps) {
  const t = useTranslate();
  const [offer, closeOffer] = useStraightenOffer(uri);
  if (!offer) return null;
  return (
    <StraightenOfferPanel
      uri={offer.page.path}
      title={t('documentEdges.offer')}
      acceptLabel={t('documentEdges.accept')}
      keepLabel={t('documentEdges.keep')}
      onKeep={() => closeOffer(false)}
      onAccept={() => {
        closeOffer(true);
        onAccept(offer.page);
      }}
    />
  );
}
