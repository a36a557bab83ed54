// The organization list of both organization screens on Android and iOS: choose a row, or
// long-press its handle and drag it to reorder (react-native-draglist: React Native's own pan
// responder and Animated, no animation runtime of its own).
import { StyleSheet } from 'react-native';
import DragList, { type DragListRenderItemInfo } from 'react-native-draglist';

import type { Organization } from '@/store/types';
import { movedRow, OrganizationRow, organizationKey, type OrganizationListProps } from './OrganizationRow';

export { isChosenOrganization, type OrganizationId, type OrganizationListProps } from './OrganizationRow';

export function OrganizationList({ organizations, chosenId, onChoose, onReorder }: OrganizationListProps) {
  const renderItem = ({ item, onDragStart, onDragEnd, isActive }: DragListRenderItemInfo<Organization>) => (
    <OrganizationRow
      item={item}
      chosenId={chosenId}
      onChoose={onChoose}
      active={isActive}
      // A press that never became a drag ends it; once the list has taken the pan, the drop does.
      handleProps={{ onLongPress: onDragStart, onPressOut: onDragEnd }}
    />
  );
  return (
    <DragList
      data={organizations}
      keyExtractor={organizationKey}
      renderItem={renderItem}
      onReordered={(from, to) => onReorder(movedRow(organizations, from, to))}
      containerStyle={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
