// The drawing part of a voucher's page: the thumbnail large, the note, organization, folder, date
// and time, id and the live status, with the service's reason when processing failed.
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config/config';
import type { Translate } from '@/localization/i18n';
import { screenWidth } from '@/platform/display';
import { Colors } from '@/theme';
import { Fonts } from '@/theme/fonts';
import { ScreenHeader } from '@/widgets/ScreenHeader';

interface VoucherDetailViewProps {
  t: Translate;
  onBack: () => void;
  /** The thumbnail's address, once known. */
  image?: string;
  /**
   * Undefined still draws the row, with an empty value, and the same goes for organization and
   * folder. The page therefore keeps its rows while these are unknown.
   */
  note?: string;
  organization?: string;
  folder?: string;
  /**
   * Text ready for display; the view shows it as given and does no formatting.
   */
  dateTime: string;
  id: string;
  /** The status label; absent while no status is known. */
  statusLabel?: string;
  /**
   * Undefined and an empty string both leave the whole row out, unlike the note, whose label
   * stays.
   */
  failureReason?: string;
}

/**
 * One label with its value below. The value is selectable so the user can copy it, an id for
 * instance. It must be a string, so callers turn a missing value into '' first. The status row is
 * written out separately because it swaps its text for a spinner.
 */
function Field({ label, testID, value }: { label: string; testID: string; value: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Text testID={testID} style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * Holds no state: a thumbnail or status that arrives later shows when the owner renders again with
 * new props. Until then image and statusLabel are undefined and each shows a spinner. An empty
 * string is not undefined, so it would end the spinner.
 */
export function VoucherDetailView({
  t,
  onBack,
  image,
  note,
  organization,
  folder,
  dateTime,
  id,
  statusLabel,
  failureReason,
}: VoucherDetailViewProps) {
  const primary = config.appConfig.primaryColor;
  // The 40 is the content's padding of 20 on both sides. A 390-point screen gives a square of 350;
  // a 1024-point one would give 984 and is held to 420. The 4-point border lies inside that
  // square, which leaves 342 of the 350 for the thumbnail. The width is read on each render, so a
  // turned screen takes effect at the next one.
  const side = Math.min(screenWidth() - 40, 420);
  return (
    <View testID="voucherDetail.screen" style={styles.fill}>
      <ScreenHeader title={t('screen.voucherDetail')} rightBtnHidden onLeftIconPress={onBack} />
      {/* Reachable by the keyboard, to scroll it: it holds nothing else to focus. */}
      <ScrollView focusable contentContainerStyle={styles.content}>
        <View style={[styles.picture, { width: side, height: side, borderColor: primary }]}>
          {image === undefined ? (
            <ActivityIndicator testID="voucherDetail.thumbnail.spinner" accessibilityLabel={t('a11y.loading')} color={primary} />
          ) : (
            <Image testID="voucherDetail.thumbnail" source={{ uri: image }} style={styles.image} resizeMode="contain" />
          )}
        </View>
        <View style={styles.field}>
          <Text style={styles.label}>{t('voucherDetail.status')}</Text>
          {statusLabel === undefined ? (
            <ActivityIndicator
              testID="voucherDetail.statusSpinner"
              accessibilityLabel={t('a11y.loading')}
              size="small"
              color={primary}
              style={styles.spinner}
            />
          ) : (
            <Text testID="voucherDetail.status" style={styles.value}>
              {statusLabel}
            </Text>
          )}
        </View>
        {failureReason ? <Field label={t('voucherDetail.reason')} testID="voucherDetail.reason" value={failureReason} /> : null}
        <Field label={t('voucherDetail.note')} testID="voucherDetail.note" value={note ?? ''} />
        <Field label={t('Organisation')} testID="voucherDetail.organization" value={organization ?? ''} />
        <Field label={t('voucherDetail.folder')} testID="voucherDetail.folder" value={folder ?? ''} />
        <Field label={t('voucherDetail.date')} testID="voucherDetail.date" value={dateTime} />
        <Field label={t('voucherDetail.id')} testID="voucherDetail.id" value={id} />
      </ScrollView>
    </View>
  );
}

/**
 * The content stretches its children across the page, so the picture and the small spinner set
 * their own alignSelf: the square sits in the centre and the spinner at the left, where the status
 * text will appear.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.White },
  content: { padding: 20, alignItems: 'stretch' },
  picture: {
    alignSelf: 'center',
    borderWidth: 4,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  image: { width: '100%', height: '100%' },
  field: { paddingVertical: 6 },
  label: { ...Fonts.book, fontSize: 12, color: Colors.Muted },
  value: { ...Fonts.medium, fontSize: 16, color: Colors.Black },
  spinner: { alignSelf: 'flex-start' },
});
