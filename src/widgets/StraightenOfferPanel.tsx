// The preview's offer of a straightened page: the page as it would be, with "use" and "keep".
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../theme';

export interface StraightenOfferPanelProps {
  uri: string;
  title: string;
  acceptLabel: string;
  keepLabel: string;
  onAccept(): void;
  onKeep(): void;
  /** On the phones: opens the four-corner crop on the found corners. */
  adjustLabel?: string;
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
        <Pressable
          testID="preview.straighten.keep.button"
          accessibilityRole="button"
          accessibilityLabel={keepLabel}
          style={styles.button}
          onPress={onKeep}
        >
          <Text style={styles.buttonText}>{keepLabel}</Text>
        </Pressable>
        {onAdjust && adjustLabel ? (
          <Pressable
            testID="preview.straighten.adjust.button"
            accessibilityRole="button"
            accessibilityLabel={adjustLabel}
            style={styles.button}
            onPress={onAdjust}
          >
            <Text style={styles.buttonText}>{adjustLabel}</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="preview.straighten.accept.button"
          accessibilityRole="button"
          accessibilityLabel={acceptLabel}
          style={[styles.button, styles.accept]}
          onPress={onAccept}
        >
          <Text style={[styles.buttonText, styles.acceptText]}>{acceptLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    top: 72,
    bottom: 120,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(20,20,20,0.92)',
    zIndex: 5,
  },
  title: { ...Fonts.medium, color: '#fff', fontSize: 16, textAlign: 'center', marginBottom: 8 },
  image: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: '#fff' },
  accept: { backgroundColor: '#fff' },
  buttonText: { ...Fonts.book, color: '#fff', fontSize: 16 },
  acceptText: { color: '#000' },
});
