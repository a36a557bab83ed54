// One cell of the overview grid: the thumbnail the service renders (its address asked of the voucher
// service, again every 5000 ms while it is not rendered yet), the creation date, the status label and the id.
// Memoized: a tile redraws only when its own inputs change.
import { format, isValid } from 'date-fns';
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { config } from '../config/config';
import { useTranslate } from '../localization/i18n';
import { screenWidth } from '../platform/display';
import { isThumbnailPending, VoucherService } from '../services/voucherService';
import { voucherStatusLabel } from '../services/voucherStatus';
import { Fonts } from '../theme';

export const THUMBNAIL_RETRY_MS = 5000;

export interface VoucherTileProps {
  id: unknown;
  created: unknown;
  status?: string;
}

/** "dd.MM yy" in the device's time zone; empty when `created` is not a date. */
export function formatVoucherDate(created: unknown): string {
  if (typeof created !== 'string' && typeof created !== 'number') return '';
  const date = new Date(created);
  return isValid(date) ? format(date, 'dd.MM yy') : '';
}

/** The final address of the thumbnail, once the service has one; undefined until then. */
export function useThumbnailAddress(id: unknown): string | undefined {
  const [address, setAddress] = useState<{ id: unknown; uri: string }>();
  useEffect(() => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      VoucherService.getThumbnailAddress(id, controller.signal).then(
        (uri) => {
          if (!controller.signal.aborted && uri) setAddress({ id, uri });
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          // Not rendered yet: ask again. Any other failure leaves the spinner for the tile's life.
          if (isThumbnailPending(error)) timer = setTimeout(attempt, THUMBNAIL_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      controller.abort();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [id]);
  return address !== undefined && address.id === id ? address.uri : undefined;
}

function VoucherTileView({ id, created, status }: VoucherTileProps) {
  const t = useTranslate();
  const uri = useThumbnailAddress(id);
  const testId = `overview.tile.${String(id)}`;
  const primary = config.appConfig.primaryColor;
  const hasStatus = typeof status === 'string' && status.length > 0;
  return (
    <View testID={testId} style={styles.cell}>
      <View style={[styles.box, { height: screenWidth() / 1.5 }]}>
        {uri === undefined ? (
          <View style={[styles.image, styles.centred, { borderColor: primary }]}>
            <ActivityIndicator testID={`${testId}.spinner`} size="small" color={primary} />
          </View>
        ) : (
          <Image testID={`${testId}.thumbnail`} source={{ uri }} style={[styles.image, { borderColor: primary }]} />
        )}
        <View style={[styles.caption, styles.centred]}>
          <View style={styles.line}>
            <Text testID={`${testId}.date`} style={styles.text}>
              {formatVoucherDate(created)}
            </Text>
            <Text style={styles.text}> </Text>
            {hasStatus ? (
              <Text testID={`${testId}.status`} style={styles.text}>
                {voucherStatusLabel(status, t)}
              </Text>
            ) : (
              <ActivityIndicator testID={`${testId}.statusSpinner`} size="small" color={primary} />
            )}
          </View>
          <Text testID={`${testId}.id`} style={styles.text}>
            {`ID ${String(id)}`}
          </Text>
        </View>
      </View>
    </View>
  );
}

export const VoucherTile = memo(VoucherTileView);

const styles = StyleSheet.create({
  cell: { width: '50%', padding: 10 },
  box: { alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '80%', borderRadius: 6, borderWidth: 4 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  caption: { width: '100%', height: '20%' },
  line: { flexDirection: 'row', alignItems: 'center' },
  text: { ...Fonts.book, fontSize: 14, color: '#000' },
});
