// The drawing of the preview: the last draft image fitted, the page filter's three choices, and four
// round actions with captions.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { windowSize } from '@/platform/display';
import type { PageFilter } from '@/document/pageFilter';

import { Colors, Fonts, Glyph, type GlyphName } from '@/theme';
import { PageImage } from '@/widgets/PageImage';
import { ScreenHeader } from '@/widgets/ScreenHeader';

/**
 * One round button. The view gives it no disabled state, so a press reaches onPress even while
 * filters.working is true; any waiting has to happen inside the handler.
 */
interface PreviewAction {
  /**
   * Serves as the React key, so no two actions in one array may share it, and builds the test ID:
   * 'next' gives "preview.next.button", which the tests press.
   */
  key: 'cancel' | 'add' | 'crop' | 'next';
  glyph: GlyphName;
  /**
   * Drawn under the button and also used as its accessibility label, because the glyph alone has
   * no text to read out.
   */
  caption: string;
  onPress(): void;
}

export interface FilterChoice {
  /**
   * Compared with filters.chosen to mark the choice, and part of the test ID
   * "preview.filter.<key>".
   */
  key: PageFilter;
  label: string;
}

export interface PreviewViewProps {
  title: string;
  backLabel: string;
  /**
   * When it is missing or empty no image is drawn, but the image area keeps its flex space, so the
   * filter row and the buttons stay at the bottom.
   */
  imageUri?: string;
  /** The image's own pixels. */
  imageSize?: { width: number; height: number };
  /**
   * Drawn from left to right in array order; the view does not sort them.
   */
  actions: PreviewAction[];
  /** The page filter's choices, the chosen one, its group's name, and whether a filtered page is being made. */
  filters: { choices: FilterChoice[]; chosen: PageFilter; label: string; working: boolean; onChoose(filter: PageFilter): void };
  /**
   * Wired to the header's left icon alone; the hardware back key is not handled in this view.
   */
  onBack(): void;
  /** Drawn over the whole screen (the web's crop view). */
  overlay?: ReactNode;
}

/**
 * Holds no state: a press on a filter just calls onChoose, and the marking moves once the caller
 * passes a new filters.chosen. The spinner is laid over the image instead of replacing it, so the
 * page stays visible while a filtered one is made. The overlay has to remain the last child, since
 * later siblings are drawn on top of earlier ones.
 */
export function PreviewView({ title, backLabel, imageUri, imageSize, actions, filters, onBack, overlay }: PreviewViewProps) {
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
        {filters.working ? (
          <ActivityIndicator testID="preview.filter.working" style={styles.working} color={Colors.Busy} size="large" />
        ) : null}
      </View>
      <View style={styles.filters} role="radiogroup" accessibilityLabel={filters.label}>
        {filters.choices.map((choice) => {
          // One value drives the radio state, the accessibility state and both style overrides, so
          // they cannot disagree. If chosen matches no key, nothing is marked.
          const selected = choice.key === filters.chosen;
          return (
            <Pressable
              key={choice.key}
              testID={`preview.filter.${choice.key}`}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={choice.label}
              accessibilityState={{ selected }}
              style={[styles.filter, selected && styles.filterChosen]}
              onPress={() => filters.onChoose(choice.key)}
            >
              <Text style={[styles.filterText, selected && styles.filterTextChosen]}>{choice.label}</Text>
            </Pressable>
          );
        })}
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

/**
 * Radii are half the height: 30 on the 60 by 60 button makes a circle, 22 on the 44 high filter
 * makes rounded ends. The spinner is positioned absolutely so that its coming and going does not
 * move the page. The chosen styles hold just the colours they override, and work because they come
 * after the base style in the array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  imageArea: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  working: { position: 'absolute', top: 16, right: 16 },
  filters: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingTop: 10 },
  filter: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.ChoiceOutline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterChosen: { backgroundColor: Colors.Ink, borderColor: Colors.Ink },
  filterText: { ...Fonts.book, fontSize: 14, color: Colors.Ink },
  filterTextChosen: { color: Colors.White },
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
