// One row of the organization list, shared by the list's faces: the radio choice with the name,
// and the handle that reorders the row. Rows are compared with the chosen id by type and value.
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import { useTranslate } from '@/localization/i18n';
import type { Organization } from '@/store/types';
import { Colors, Fonts, Glyph } from '@/theme';
import { RadioGlyph } from './RadioGlyph';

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

/** 7 and "7" are different organizations and need different keys. */
export const organizationKey = (item: Organization) => `${typeof item.id}:${String(item.id)}`;

/**
 * The list after a drop: the row at `from` taken out and put in at `to`, an index of the list
 * before the move (the list's length when the row was dropped past the last one).
 */
export function movedRow<T>(items: readonly T[], from: number, to: number): T[] {
  const moved = items.slice();
  const [row] = moved.splice(from, 1);
  moved.splice(Math.min(to, moved.length), 0, row);
  return moved;
}

export interface OrganizationRowProps {
  item: Organization;
  chosenId: OrganizationId | null | undefined;
  onChoose: (id: OrganizationId) => void;
  /** The row is being dragged. */
  active: boolean;
  /** What starts a drag from the handle (a long press on Android and iOS, pointer and key handlers on the web). */
  handleProps: PressableProps;
  /** What the handle is drawn with: a Pressable unless told. */
  Handle?: ComponentType<PressableProps>;
}

export function OrganizationRow({ item, chosenId, onChoose, active, handleProps, Handle = Pressable }: OrganizationRowProps) {
  const t = useTranslate();
  const checked = isChosenOrganization(item.id, chosenId);
  const rowId = `organizations.row.${String(item.id)}`;
  // A row without a name is still told apart by its id.
  const name = item.name || String(item.id);
  return (
    <View testID={rowId} style={[styles.row, active && styles.active]}>
      <Pressable
        testID={`${rowId}.choose`}
        role="radio"
        aria-checked={checked}
        accessibilityLabel={name}
        style={styles.choose}
        onPress={() => onChoose(item.id)}
      >
        <RadioGlyph checked={checked} />
        <Text style={styles.name} numberOfLines={1}>
          {item.name ?? ''}
        </Text>
      </Pressable>
      <Handle
        testID={`${rowId}.handle`}
        accessibilityRole="button"
        accessibilityLabel={`${t('a11y.reorder')} ${name}`}
        style={styles.handle}
        {...handleProps}
      >
        <Glyph name="drag-handle" size={24} color={Colors.Black} />
      </Handle>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'stretch',
    borderBottomWidth: 1,
    borderBottomColor: Colors.Divider,
    backgroundColor: Colors.White,
  },
  active: { opacity: 0.9 },
  choose: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  name: { ...Fonts.book, flex: 1, fontSize: 16, color: Colors.Black, marginLeft: 12 },
  handle: { width: 54, alignItems: 'center', justifyContent: 'center' },
});
