// A single-choice list of the preference screens: a radio glyph, the title and a divider per row.
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '@/theme';
import { RadioGlyph } from './RadioGlyph';

interface ChoiceOption {
  id: string;
  title: string;
  /** Shown but not to be chosen here; `note` says why. */
  disabled?: boolean;
  note?: string;
}

interface ChoiceListProps {
  options: readonly ChoiceOption[];
  /** Compared with each option's id as text; a value that is no option's id marks no row. */
  chosen: string | undefined | null;
  onChoose: (id: string) => void;
}

function isChosenOption(optionId: string, chosen: string | undefined | null): boolean {
  return chosen !== undefined && chosen !== null && optionId === String(chosen);
}

export function ChoiceList({ options, chosen, onChoose }: ChoiceListProps) {
  return (
    <FlatList
      data={options}
      keyExtractor={(option) => option.id}
      renderItem={({ item }) => {
        const checked = isChosenOption(item.id, chosen);
        return (
          <Pressable
            testID={`preferences.option.${item.id}`}
            role="radio"
            aria-checked={checked}
            aria-disabled={item.disabled === true}
            disabled={item.disabled === true}
            // Named by the title alone: the radio glyph is a character of the icon font.
            accessibilityLabel={item.title}
            accessibilityHint={item.note}
            style={styles.row}
            onPress={() => onChoose(item.id)}
          >
            <RadioGlyph checked={checked} />
            <View style={styles.texts}>
              <Text style={[styles.title, item.disabled === true && styles.disabled]}>{item.title}</Text>
              {item.note ? (
                <Text testID={`preferences.option.${item.id}.note`} style={styles.note}>
                  {item.note}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.Divider,
  },
  texts: { flex: 1, marginLeft: 16 },
  title: { ...Fonts.book, fontSize: 16, color: Colors.Black },
  disabled: { color: Colors.Muted },
  note: { ...Fonts.book, fontSize: 13, color: Colors.Muted, marginTop: 2 },
});
