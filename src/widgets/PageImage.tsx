// A draft page drawn from a copy decoded at the size it is shown (a 300×300 box needs no
// 12-megapixel bitmap). Until the copy is ready nothing is drawn; on Android the image view is
// told to decode at its own size.
import { useEffect, useState } from 'react';
import { Image, PixelRatio, type ImageProps } from 'react-native';

import { displayCopy, shownSize, type PixelSize } from '@/platform/imageFiles';

interface PageImageProps extends Omit<ImageProps, 'source'> {
  uri: string;
  /** The page's own pixels. */
  image: PixelSize;
  /** The box the page is shown in, in layout units. */
  box: PixelSize;
  fit: 'contain' | 'cover';
}

/** The address to show `uri` at in `box`; undefined while the copy is being made. */
export function useDisplayUri(
  uri: string | undefined,
  image: PixelSize,
  box: PixelSize,
  fit: 'contain' | 'cover',
): string | undefined {
  const size = shownSize(image, box, fit, PixelRatio.get());
  const known = uri === undefined ? undefined : displayCopy(uri, image, size);
  const key = uri === undefined ? '' : `${uri} ${size.width}×${size.height}`;
  const [made, setMade] = useState<{ key: string; uri: string } | null>(null);
  const pending = typeof known === 'string' ? undefined : known;
  useEffect(() => {
    if (!pending) return undefined;
    let current = true;
    void pending.then((copy) => {
      if (current) setMade({ key, uri: copy });
    });
    return () => {
      current = false;
    };
  }, [pending, key]);
  if (typeof known === 'string') return known;
  return made?.key === key ? made.uri : undefined;
}

export function PageImage({ uri, image, box, fit, ...props }: PageImageProps) {
  const shown = useDisplayUri(uri, image, box, fit);
  if (!shown) return null;
  return <Image {...props} source={{ uri: shown }} resizeMethod="resize" />;
}
