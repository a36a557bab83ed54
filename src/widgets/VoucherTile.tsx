// One cell of the overview grid: the thumbnail the service renders (asked of the voucher service,
// again every 5000 ms while it is not rendered yet, and again when the connection comes back after a
// request that got no answer), the first line of the note, the organization and page count where
// known, the creation date, the status label and the id. A tap opens the voucher's page.
// Memoized: a tile redraws only when its own inputs change.
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config/config';
import { useTranslate, type Translate } from '@/localization/i18n';
import { screenWidth } from '@/platform/display';
import { onBackOnline } from '@/platform/reachability';
import { ApiError } from '@/services/apiClient';
import { fetchThumbnail, keptThumbnail } from '@/services/thumbnails';
import { isThumbnailPending } from '@/services/voucherService';
import { voucherStatusLabel } from '@/services/voucherStatus';
import { Colors, Fonts } from '@/theme';
import { formatVoucherDate } from './voucherDates';

export const THUMBNAIL_RETRY_MS = 5000;
/** Height of the two lines above the date: the note, then the organization and page count. */
export const TILE_DETAIL_LINES_HEIGHT = 40;

interface VoucherTileProps {
  id: unknown;
  created: unknown;
  status?: string;
  /** The voucher's note as the service lists it; its first line is shown. */
  note?: string;
  /** The organization's name, when it is one of the user's. */
  organization?: string;
  pages?: number;
  onPress?: (id: unknown) => void;
}

/** The first line of a note that is not blank, trimmed; empty when there is none. */
export function firstNoteLine(note: unknown): string {
  if (typeof note !== 'string') return '';
  return (
    note
      .split(/\r\n|\r|\n/)
      .find((line) => line.trim() !== '')
      ?.trim() ?? ''
  );
}

/** "1 page", "3 pages" (Danish "1 side", "3 sider"); empty when unknown. */
export function pageCountText(pages: unknown, t: Translate): string {
  if (typeof pages !== 'number' || !Number.isInteger(pages) || pages < 1) return '';
  return `${pages} ${t(pages === 1 ? 'overview.page.one' : 'overview.page.other')}`;
}

/** A failure without any answer from the service: offline, or the connection dropped. */
const gotNoAnswer = (error: unknown) => error instanceof ApiError && error.response === undefined;

/** The address the thumbnail is shown from, once the service has one; undefined until then. */
export function useThumbnailAddress(id: unknown): string | undefined {
  const [address, setAddress] = useState<{ id: unknown; uri: string }>();
  // Fetched before in this session (the tile scrolled away and back, or the voucher's page): no request.
  const kept = id === undefined ? undefined : keptThumbnail(id);
  const known = kept !== undefined;
  useEffect(() => {
    if (id === undefined || known) return undefined;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let offNet: (() => void) | undefined;
    const attempt = () => {
      fetchThumbnail(id, controller.signal).then(
        (uri) => {
          if (!controller.signal.aborted && uri) setAddress({ id, uri });
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          // Not rendered yet: ask again. No answer at all: ask again once the connection is back.
          // Any other failure leaves the spinner for the tile's life.
          if (isThumbnailPending(error)) timer = setTimeout(attempt, THUMBNAIL_RETRY_MS);
          else if (gotNoAnswer(error) && offNet === undefined) {
            offNet = onBackOnline(() => {
              offNet?.();
              offNet = undefined;
              attempt();
            });
          }
        },
      );
    };
    attempt();
    return () => {
      controller.abort();
      if (timer !== undefined) clearTimeout(timer);
      offNet?.();
    };
  }, [id, known]);
  return address !== undefined && address.id === id ? address.uri : kept;
}

function VoucherTileView({ id, created, status, note, organization, pages, onPress }: VoucherTileProps) {
  const t = useTranslate();
  const uri = useThumbnailAddress(id);
  const testId = `overview.tile.${String(id)}`;
  const primary = config.appConfig.primaryColor;
  const hasStatus = typeof status === 'string' && status.length > 0;
  const noteLine = firstNoteLine(note);
  const pageText = pageCountText(pages, t);
  return (
    <Pressable
      testID={testId}
      style={styles.cell}
      accessibilityRole="button"
      disabled={onPress === undefined}
      onPress={() => onPress?.(id)}
    >
      <View style={[styles.box, { height: screenWidth() / 1.5 }]}>
        {uri === undefined ? (
          <View style={[styles.image, styles.centred, { borderColor: primary }]}>
            <ActivityIndicator testID={`${testId}.spinner`} accessibilityLabel={t('a11y.loading')} size="small" color={primary} />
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
              <ActivityIndicator
                testID={`${testId}.statusSpinner`}
                accessibilityLabel={t('a11y.loading')}
                size="small"
                color={primary}
              />
            )}
          </View>
          <Text testID={`${testId}.id`} style={styles.text}>
            {`ID ${String(id)}`}
          </Text>
        </View>
      </View>
      <View style={styles.details}>
        <Text testID={`${testId}.note`} style={styles.note} numberOfLines={1}>
          {noteLine}
        </Text>
        <Text style={styles.small} numberOfLines={1}>
          <Text testID={`${testId}.organization`}>{organization ?? ''}</Text>
          {organization && pageText ? ' · ' : ''}
          <Text testID={`${testId}.pages`}>{pageText}</Text>
        </Text>
      </View>
    </Pressable>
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
  text: { ...Fonts.book, fontSize: 14, color: Colors.Black },
  details: { height: TILE_DETAIL_LINES_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  note: { ...Fonts.medium, fontSize: 14, color: Colors.Black, maxWidth: '100%' },
  small: { ...Fonts.book, fontSize: 12, color: Colors.Muted, maxWidth: '100%' },
});
