// The organization list of both organization screens on Android and iOS: choose a row, or
// long-press its handle and drag it to reorder.
import { StyleSheet } from 'react-native';
import DraggableFlatList, { type RenderItemParams } from 'react-native-draggable-flatlist';

import type { Organization } from '../store/types';
import { OrganizationRow, organizationKey, type OrganizationListProps } from './OrganizationRow';

export { isChosenOrganization, type OrganizationId, type OrganizationListProps } from './OrganizationRow';

export function OrganizationList({ organizations, chosenId, onChoose, onReorder }: OrganizationListProps) {
  const renderItem = ({ item, drag, isActive }: RenderItemParams<Organization>) => (
    <OrganizationRow
      item={item}
      chosenId={chosenId}
      onChoose={onChoose}
      active={isActive}
      handleProps={{ onLongPress: drag, disabled: isActive }}
    />
  );
  return (
    <DraggableFlatList
      data={organizations}
      keyExtractor={organizationKey}
      renderItem={renderItem}
      onDragEnd={({ data }) => onReorder(data)}
      containerStyle={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
