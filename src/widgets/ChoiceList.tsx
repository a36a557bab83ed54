// A single-choice list of the preference screens: a radio glyph, the title and a divider per row.
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { RadioGlyph } from './RadioGlyph';

export interface ChoiceOption {
  id: string;
  title: string;
}

export interface ChoiceListProps {
  options: readonly ChoiceOption[];
  /** Compared with each option's id as text; a value that is no option's id marks no row. */
  chosen: string | undefined | null;
  onChoose: (id: string) => void;
}

export function isChosenOption(optionId: string, chosen: string | undefined | null): boolean {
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
            // Named by the title alone: the radio glyph is a character of the icon font.
            accessibilityLabel={item.title}
            style={styles.row}
            onPress={() => onChoose(item.id)}
          >
            <RadioGlyph checked={checked} />
            <Text style={styles.title}>{item.title}</Text>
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
    borderBottomColor: 'lightgray',
  },
  title: { flex: 1, fontSize: 16, color: '#000', marginLeft: 16 },
});
