// What the upload screen draws: the pages, the progress text and bar, the failure line, Go back
// and the Done area. A plain function of its inputs; the animated values come from the screen.
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../localization/i18n';
import type { DraftImage } from '../../store/types';
import { Fonts } from '../../theme';
import { UploadImageCarousel } from '../../widgets/UploadImageCarousel';
import { UploadProgressBar } from '../../widgets/UploadProgressBar';

/**
 * Draws the state of one upload from its props and keeps none of its own. Progress reaches it
 * twice: as a number for the text and as an Animated value that shifts the bar, so the caller has
 * to move both. The failure line, Go back and Send later each depend on a prop of their own, and
 * their combination is up to the caller. The Done area stays mounted throughout; its opacity and
 * whether it can be pressed are separate inputs.
 */
export interface VoucherUploadViewProps {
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

export function VoucherUploadView(props: VoucherUploadViewProps) {
  const { t, primaryColor } = props;
  const button = [styles.button, { backgroundColor: primaryColor }];
  return (
    <View testID="upload.screen" style={styles.column}>
      <View style={styles.imageBox}>
        <UploadImageCarousel images={props.images} stopAnimation={props.stopAnimation} />
      </View>
      <Text testID="upload.progress.text" style={styles.progressText}>
        {`${t('uploading')} ${props.progress}%`}
      </Text>
      <UploadProgressBar color={primaryColor} width={props.trackWidth} offset={props.barOffset} />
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
          style={button}
          onPress={props.onDone}
        >
          <Text style={styles.caption}>{t('voucherUpload.done')}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * The column's padding of 20 on both sides is the space that trackWidth leaves out, so a window
 * 750 wide gives a track of 710. Changing one means changing the other.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, backgroundColor: '#fff' },
  imageBox: { width: 300, height: 300, marginBottom: 20 },
  progressText: { ...Fonts.book, fontSize: 16, marginBottom: 10 },
  error: { color: '#FE0023', marginTop: 10, textAlign: 'center' },
  doneArea: { alignSelf: 'stretch', marginTop: 20 },
  button: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 14, marginTop: 10 },
  caption: { ...Fonts.medium, color: '#fff', fontSize: 16 },
});
