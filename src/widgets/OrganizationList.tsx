// The organization list of both organization screens in the browser: choose a row, or press and
// hold its handle (mouse, touch or pen) and drag it to reorder; with the keyboard, Space or Enter
// on a handle picks the row up, the arrow keys move it and Space or Enter drops it.
import { DndContext, closestCenter } from '@dnd-kit/core';
import { SortableContext, arrayMove, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ScrollView, StyleSheet } from 'react-native';

import type { Organization } from '@/store/types';
import { HandleView, useSortableHandle, useSortableList } from './sortableHandle';
import { OrganizationRow, organizationKey, type OrganizationId, type OrganizationListProps } from './OrganizationRow';

export { isChosenOrganization, type OrganizationId, type OrganizationListProps } from './OrganizationRow';

function SortableRow({
  item,
  chosenId,
  onChoose,
}: {
  item: Organization;
  chosenId: OrganizationId | null | undefined;
  onChoose: (id: OrganizationId) => void;
}) {
  const { setNodeRef, transform, transition, isDragging, handleProps } = useSortableHandle(organizationKey(item));
  // Rows move only up and down.
  const style = {
    transform: CSS.Translate.toString(transform && { ...transform, x: 0 }),
    transition,
    position: 'relative' as const,
    zIndex: isDragging ? 1 : 0,
  };
  return (
    <div ref={setNodeRef} style={style}>
      <OrganizationRow
        item={item}
        chosenId={chosenId}
        onChoose={onChoose}
        active={isDragging}
        handleProps={handleProps}
        Handle={HandleView}
      />
    </div>
  );
}

export function OrganizationList({ organizations, chosenId, onChoose, onReorder }: OrganizationListProps) {
  const keys = organizations.map(organizationKey);
  // A row is told to a screen reader by its name.
  const nameOf = (index: number) => {
    const item = organizations[index];
    return item ? item.name || String(item.id) : '';
  };
  const { sensors, accessibility, onDragEnd } = useSortableList(keys, nameOf, (from, to) =>
    onReorder(arrayMove(organizations, from, to)),
  );
  return (
    <ScrollView style={styles.fill}>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} accessibility={accessibility}>
        <SortableContext items={keys} strategy={verticalListSortingStrategy}>
          {organizations.map((item) => (
            <SortableRow key={organizationKey(item)} item={item} chosenId={chosenId} onChoose={onChoose} />
          ))}
        </SortableContext>
      </DndContext>
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
