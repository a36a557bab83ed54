// What the upload screen draws: the pages, the progress text and bar, the failure line, Go back
// and the Done area. A plain function of its inputs; the animated values come from the screen.
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '@/localization/i18n';
import type { DraftImage } from '@/store/types';
import { Colors, Fonts, Glyph } from '@/theme';
import { UploadImageCarousel } from '@/widgets/UploadImageCarousel';
import { UploadProgressBar } from '@/widgets/UploadProgressBar';

interface VoucherUploadViewProps {
  t: Translate;
  primaryColor: string;
  /** Width of the bar's track (the window width less the side spaces). */
  trackWidth: number;
  images: readonly DraftImage[];
  stopAnimation: boolean;
  /**
   * Percentage printed as it is, without rounding or clamping.
   */
  progress: number;
  /**
   * Shift of the bar in the unit of trackWidth: on a track of 710, -710 stands for 0% and 0 for
   * 100%.
   */
  barOffset: Animated.Value;
  doneOpacity: Animated.Value;
  /**
   * The empty text means no failure; the line is then left out instead of drawn blank.
   */
  errorText: string;
  showGoBack: boolean;
  /**
   * Not tied to doneOpacity: the area can already be visible at 100% while the button waits for
   * the service's answer.
   */
  doneEnabled: boolean;
  onGoBack: () => void;
  /**
   * Left out, it hides the button. A caller that sets it has to pass onSendLater too, or the press
   * does nothing.
   */
  showSendLater?: boolean;
  onSendLater?: () => void;
  onDone: () => void;
}

/** What the line under the progress says: nothing while sending, then waiting for the answer, then sent. */
function uploadStatus(progress: number, succeeded: boolean, failed: boolean): 'waiting' | 'sent' | null {
  if (succeeded) return 'sent';
  if (failed || progress < 100) return null;
  return 'waiting';
}

/** The image box: 300 square, narrower on a screen too narrow for it. */
function imageBoxSide(trackWidth: number): number {
  return Math.max(0, Math.min(300, trackWidth));
}

export function VoucherUploadView(props: VoucherUploadViewProps) {
  const { t, primaryColor } = props;
  const button = [styles.button, { backgroundColor: primaryColor }];
  const status = uploadStatus(props.progress, props.doneEnabled, props.errorText !== '');
  const side = imageBoxSide(props.trackWidth);
  return (
    <ScrollView testID="upload.screen" style={styles.screen} contentContainerStyle={styles.page}>
      {/* No wider than the bar's track: the buttons go with the bar and the image, also on a tablet. */}
      <View style={[styles.column, { maxWidth: props.trackWidth }]}>
        <View style={[styles.imageBox, { width: side, height: side }]}>
          <UploadImageCarousel images={props.images} stopAnimation={props.stopAnimation} />
        </View>
        <Text testID="upload.progress.text" style={styles.progressText}>
          {`${t('uploading')} ${props.progress}%`}
        </Text>
        <UploadProgressBar color={primaryColor} width={props.trackWidth} offset={props.barOffset} />
        {status ? (
          <View testID="upload.status" style={styles.statusLine} aria-live="polite">
            {status === 'sent' ? <Glyph name="check" size={20} color={SENT_MARK} testID="upload.status.mark" /> : null}
            <Text testID="upload.status.text" style={styles.statusText}>
              {t(status === 'sent' ? 'voucherUpload.sent' : 'voucherUpload.waiting')}
            </Text>
          </View>
        ) : null}
        {props.errorText !== '' ? (
          <Text testID="upload.error.text" style={styles.error}>
            {props.errorText}
          </Text>
        ) : null}
        {props.showGoBack ? (
          <Pressable testID="upload.goBack.button" accessibilityRole="button" style={button} onPress={props.onGoBack}>
            <Text style={styles.caption}>{t('voucherUpload.goBack')}</Text>
          </Pressable>
        ) : null}
        {props.showSendLater ? (
          <Pressable testID="upload.sendLater.button" accessibilityRole="button" style={button} onPress={props.onSendLater}>
            <Text style={styles.caption}>{t('voucherUpload.sendWhenOnline')}</Text>
          </Pressable>
        ) : null}
        <Animated.View testID="upload.done.area" style={[styles.doneArea, { opacity: props.doneOpacity }]}>
          <Pressable
            testID="upload.done.button"
            accessibilityRole="button"
            accessibilityState={{ disabled: !props.doneEnabled }}
            disabled={!props.doneEnabled}
            style={props.doneEnabled ? button : [styles.button, styles.buttonDisabled]}
            onPress={props.onDone}
          >
            <Text style={props.doneEnabled ? styles.caption : [styles.caption, styles.captionDisabled]}>
              {t('voucherUpload.done')}
            </Text>
          </Pressable>
        </Animated.View>
      </View>
    </ScrollView>
  );
}

/** The sent mark's colour: a green dark enough to read on white. */
const SENT_MARK = Colors.Done;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.White },
  // Scrolls when the screen is too low for the column (a phone on its side), so Done stays reachable.
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  column: { alignItems: 'center', width: '100%' },
  imageBox: { marginBottom: 20 },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 6 },
  statusText: { ...Fonts.book, fontSize: 15, color: Colors.Dark },
  progressText: { ...Fonts.book, fontSize: 16, marginBottom: 10 },
  error: { ...Fonts.book, color: Colors.Error, marginTop: 10, textAlign: 'center' },
  doneArea: { alignSelf: 'stretch', marginTop: 20 },
  button: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 14, marginTop: 10 },
  caption: { ...Fonts.medium, color: Colors.White, fontSize: 16 },
  // Disabled: grey and outlined, plainly not a button to press yet.
  buttonDisabled: {
    backgroundColor: Colors.DisabledFill,
    borderWidth: 1,
    borderColor: Colors.DisabledOutline,
    paddingVertical: 13,
  },
  captionDisabled: { color: Colors.Muted },
});
