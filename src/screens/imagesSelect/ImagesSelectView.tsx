// The drawing of the image selection: a two-column grid with a frame per image in the primary colour
// when chosen, otherwise gray, a check badge on the chosen ones, and a Continue button across the foot.
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { windowSize } from '../../platform/display';

import type { DraftImage } from '../../store/types';
import { Colors, Fonts, Glyph } from '../../theme';
import { PageImage } from '../../widgets/PageImage';
import { ScreenHeader } from '../../widgets/ScreenHeader';

const CELL_HEIGHT = 200;

export interface ImagesSelectViewProps {
  title: string;
  backLabel: string;
  submitLabel: string;
  imageLabel: string;
  primaryColor: string;
  images: DraftImage[];
  keys: string[];
  submitDisabled: boolean;
  onBack(): void;
  onToggle(uri: string): void;
  onSubmit(): void;
}

const LISTBOX = { role: 'listbox', 'aria-multiselectable': true } as object;

export function ImagesSelectView(props: ImagesSelectViewProps) {
  const { images, keys, primaryColor, imageLabel, submitDisabled } = props;
  const cells = images.map((image, index) => ({ image, index, key: keys[index] }));
  const cellBox = { width: windowSize().width / 2, height: CELL_HEIGHT };
  return (
    <View testID="imagesSelect.screen" style={styles.screen}>
      <ScreenHeader title={props.title} leftLabel={props.backLabel} onLeftIconPress={props.onBack} rightBtnHidden />
      <FlatList
        style={styles.grid}
        // Pages to choose: a list of options, each selected or not (React Native's roles name no list
        // box; the web face writes the role as given, the phones read the cells' own state).
        {...LISTBOX}
        accessibilityLabel={props.title}
        data={cells}
        numColumns={2}
        keyExtractor={(cell) => cell.key}
        renderItem={({ item: { image, index } }) => {
          const colour = image.selected ? primaryColor : Colors.Gray;
          return (
            <Pressable
              testID={`imagesSelect.cell.${index}`}
              role="option"
              accessibilityLabel={`${imageLabel} ${index + 1}`}
              aria-selected={image.selected}
              style={styles.cell}
              onPress={() => props.onToggle(image.uri)}
            >
              <PageImage
                testID={`imagesSelect.cell.${index}.image`}
                uri={image.uri}
                image={image}
                box={cellBox}
                fit="cover"
                style={[styles.image, { borderColor: colour }]}
                resizeMode="cover"
              />
              {/* A check on the chosen pages; an empty ring on the others, so that no mark reads as chosen. */}
              <View
                testID={`imagesSelect.cell.${index}.badge`}
                style={[styles.badge, image.selected ? { backgroundColor: primaryColor } : styles.badgeEmpty]}
              >
                {image.selected ? <Glyph name="check" size={24} color={Colors.White} testID={`imagesSelect.cell.${index}.check`} /> : null}
              </View>
            </Pressable>
          );
        }}
      />
      <Pressable
        testID="imagesSelect.submit.button"
        accessibilityRole="button"
        accessibilityLabel={props.submitLabel}
        accessibilityState={{ disabled: submitDisabled }}
        disabled={submitDisabled}
        style={[styles.submit, { backgroundColor: primaryColor }, submitDisabled && styles.disabled]}
        onPress={props.onSubmit}
      >
        <Text style={styles.submitText}>{props.submitLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grid: { flex: 1 },
  cell: { flex: 1, maxWidth: '50%', height: 200, padding: 6 },
  image: { flex: 1, borderWidth: 4, borderRadius: 4 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeEmpty: { backgroundColor: Colors.Shade, borderWidth: 2, borderColor: Colors.White },
  submit: { width: '100%', paddingVertical: 16, alignItems: 'center' },
  disabled: { opacity: 0.5 },
  submitText: { ...Fonts.bold, color: Colors.White, fontSize: 18 },
});
