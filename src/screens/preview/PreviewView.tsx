// The drawing of the preview: the last draft image fitted, and four round actions with captions.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { windowSize } from '../../platform/display';

import { Colors, Fonts, Glyph, type GlyphName } from '../../theme';
import { PageImage } from '../../widgets/PageImage';
import { ScreenHeader } from '../../widgets/ScreenHeader';

export interface PreviewAction {
  key: 'cancel' | 'add' | 'crop' | 'next';
  glyph: GlyphName;
  caption: string;
  onPress(): void;
}

export interface PreviewViewProps {
  title: string;
  backLabel: string;
  imageUri?: string;
  /** The image's own pixels. */
  imageSize?: { width: number; height: number };
  actions: PreviewAction[];
  onBack(): void;
  /** Drawn over the whole screen (the web's crop view). */
  overlay?: ReactNode;
}

export function PreviewView({ title, backLabel, imageUri, imageSize, actions, onBack, overlay }: PreviewViewProps) {
  return (
    <View testID="preview.screen" style={styles.screen}>
      <ScreenHeader title={title} leftLabel={backLabel} onLeftIconPress={onBack} rightBtnHidden />
      <View style={styles.imageArea}>
        {imageUri ? (
          <PageImage
            testID="preview.image"
            uri={imageUri}
            // Without a known size the page is shown as it is.
            image={imageSize ?? { width: 0, height: 0 }}
            // The area is at most the window.
            box={windowSize()}
            fit="contain"
            style={styles.image}
            resizeMode="contain"
          />
        ) : null}
      </View>
      <View style={styles.actions}>
        {actions.map((action) => (
          <View key={action.key} style={styles.action}>
            <Pressable
              testID={`preview.${action.key}.button`}
              accessibilityRole="button"
              accessibilityLabel={action.caption}
              style={styles.round}
              onPress={action.onPress}
            >
              <Glyph name={action.glyph} size={30} color={Colors.Black} />
            </Pressable>
            <Text style={styles.caption}>{action.caption}</Text>
          </View>
        ))}
      </View>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  imageArea: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: 12, marginBottom: 20 },
  action: { alignItems: 'center' },
  round: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: Colors.White,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.Line,
    boxShadow: `0px 1px 4px ${Colors.Shadow}`,
  },
  caption: { ...Fonts.book, marginTop: 6, fontSize: 14, color: Colors.Black },
});
