// The organization list of both organization screens: choose a row, or long-press its handle and
// drag it to reorder. Rows are compared with the chosen id by type and value.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import DraggableFlatList, { type RenderItemParams } from 'react-native-draggable-flatlist';

import { config } from '../app/config';
import { useTranslate } from '../localization/i18n';
import type { Organization } from '../store/types';
import { Glyph } from '../theme';

export type OrganizationId = Organization['id'];

export interface OrganizationListProps {
  organizations: Organization[];
  chosenId: OrganizationId | null | undefined;
  onChoose: (id: OrganizationId) => void;
  /** The whole list in its new order, after a drop. */
  onReorder: (organizations: Organization[]) => void;
}

/** A row is marked only when its id equals the chosen id in type and value (7 is not "7"). */
export function isChosenOrganization(id: OrganizationId, chosenId: OrganizationId | null | undefined): boolean {
  return id === chosenId;
}

// 7 and "7" are different organizations and need different keys.
const rowKey = (item: Organization) => `${typeof item.id}:${String(item.id)}`;

export function OrganizationList({ organizations, chosenId, onChoose, onReorder }: OrganizationListProps) {
  const t = useTranslate();
  const renderItem = ({ item, drag, isActive }: RenderItemParams<Organization>) => {
    const checked = isChosenOrganization(item.id, chosenId);
    const rowId = `organizations.row.${String(item.id)}`;
    // A row without a name is still told apart by its id.
    const name = item.name || String(item.id);
    return (
      <View testID={rowId} style={[styles.row, isActive && styles.active]}>
        <Pressable
          testID={`${rowId}.choose`}
          role="radio"
          aria-checked={checked}
          accessibilityLabel={name}
          style={styles.choose}
          onPress={() => onChoose(item.id)}
        >
          <Glyph
            name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
            size={24}
            color={checked ? config.appConfig.primaryColor : '#000'}
          />
          <Text style={styles.name} numberOfLines={1}>
            {item.name ?? ''}
          </Text>
        </Pressable>
        <Pressable
          testID={`${rowId}.handle`}
          accessibilityRole="button"
          accessibilityLabel={`${t('a11y.reorder')} ${name}`}
          style={styles.handle}
          onLongPress={drag}
          disabled={isActive}
        >
          <Glyph name="drag-handle" size={24} color="#000" />
        </Pressable>
      </View>
    );
  };

  return (
    <DraggableFlatList
      data={organizations}
      keyExtractor={rowKey}
      renderItem={renderItem}
      onDragEnd={({ data }) => onReorder(data)}
      containerStyle={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'stretch',
    borderBottomWidth: 1,
    borderBottomColor: 'lightgray',
    backgroundColor: '#fff',
  },
  active: { opacity: 0.9 },
  choose: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  name: { flex: 1, fontSize: 16, color: '#000', marginLeft: 12 },
  handle: { width: 54, alignItems: 'center', justifyContent: 'center' },
});
