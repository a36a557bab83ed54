// The preview's offer of a straightened page: the page as it would be, with "use" and "keep".
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '@/theme';
import { TextButton } from './TextButton';

/**
 * The texts and the outcome belong to the caller: the panel keeps no state and does not hide
 * itself after a press, so it stays until the caller stops rendering it.
 */
interface StraightenOfferPanelProps {
  /**
   * The straightened copy, not the page on show: both forms of the offer pass offer.page.path.
   */
  uri: string;
  title: string;
  acceptLabel: string;
  keepLabel: string;
  /**
   * Carries no page. The caller closes its offer with true, then passes on the page it already
   * holds.
   */
  onAccept(): void;
  onKeep(): void;
  /** On the phones: opens the four-corner crop on the found corners. */
  adjustLabel?: string;
  /**
   * Shown only together with a non-empty adjustLabel; either one alone gives no button. The phones
   * pass both when the image size is known and neither otherwise, and the web passes neither.
   */
  onAdjust?(): void;
}

export function StraightenOfferPanel({
  uri,
  title,
  acceptLabel,
  keepLabel,
  onAccept,
  onKeep,
  adjustLabel,
  onAdjust,
}: StraightenOfferPanelProps) {
  return (
    <View style={styles.panel} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Image
        testID="preview.straightened.image"
        accessibilityLabel={title}
        source={{ uri }}
        style={styles.image}
        resizeMode="contain"
      />
      <View style={styles.buttons}>
        <TextButton
          testID="preview.straighten.keep.button"
          label={keepLabel}
          style={styles.button}
          textStyle={styles.buttonText}
          onPress={onKeep}
        />
        {onAdjust && adjustLabel ? (
          <TextButton
            testID="preview.straighten.adjust.button"
            label={adjustLabel}
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={onAdjust}
          />
        ) : null}
        <TextButton
          testID="preview.straighten.accept.button"
          label={acceptLabel}
          style={[styles.button, styles.accept]}
          textStyle={[styles.buttonText, styles.acceptText]}
          onPress={onAccept}
        />
      </View>
    </View>
  );
}

/**
 * The image takes the height that the title and buttons leave, since a picture loaded by address
 * has no size of its own. In a parent 800 high the panel gets 800 - 72 - 120 = 608, and its
 * padding leaves 584 for all three. The accept styles must follow the shared button styles in
 * their arrays: the later entry wins, and without acceptText the label would be white on white.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    top: 72,
    bottom: 120,
    padding: 12,
    borderRadius: 12,
    backgroundColor: Colors.NoticeCard,
    zIndex: 5,
  },
  title: { ...Fonts.medium, color: Colors.White, fontSize: 16, textAlign: 'center', marginBottom: 8 },
  image: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: Colors.White },
  accept: { backgroundColor: Colors.White },
  buttonText: { ...Fonts.book, color: Colors.White, fontSize: 16 },
  acceptText: { color: Colors.Black },
});
