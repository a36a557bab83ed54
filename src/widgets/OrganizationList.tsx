// The organization list of both organization screens in the browser: choose a row, or press and
// hold its handle (mouse, touch or pen) and drag it to reorder; with the keyboard, Space or Enter
// on a handle picks the row up, the arrow keys move it and Space or Enter drops it.
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, arrayMove, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ScrollView, StyleSheet } from 'react-native';

import type { Organization } from '@/store/types';
import { useTranslate } from '@/localization/i18n';
import { HandleView, useSortableHandle } from './sortableHandle';
import { OrganizationRow, organizationKey, type OrganizationId, type OrganizationListProps } from './OrganizationRow';

export { isChosenOrganization, type OrganizationId, type OrganizationListProps } from './OrganizationRow';

/** How long the handle must be held before a drag starts, and how far it may move meanwhile. */
const LONG_PRESS = { delay: 500, tolerance: 8 };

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
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: LONG_PRESS }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const t = useTranslate();
  const keys = organizations.map(organizationKey);
  // What a screen reader hears while a row is moved, in the current language and by the row's name.
  const nameOf = (id: UniqueIdentifier) => {
    const item = organizations[keys.indexOf(String(id))];
    return item ? item.name || String(item.id) : '';
  };
  const instructions: ScreenReaderInstructions = { draggable: t('a11y.reorderHint') };
  const announcements: Announcements = {
    onDragStart: ({ active }) => `${t('a11y.reorderPickedUp')} ${nameOf(active.id)}`,
    onDragOver: ({ active, over }) =>
      over ? `${nameOf(active.id)} ${t('a11y.reorderPlace')} ${keys.indexOf(String(over.id)) + 1}` : undefined,
    onDragEnd: ({ active }) => `${t('a11y.reorderDropped')} ${nameOf(active.id)}`,
    onDragCancel: ({ active }) => `${t('a11y.reorderCancelled')} ${nameOf(active.id)}`,
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = keys.indexOf(String(active.id));
    const to = keys.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    onReorder(arrayMove(organizations, from, to));
  };
  return (
    <ScrollView style={styles.fill}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={onDragEnd}
        accessibility={{ announcements, screenReaderInstructions: instructions }}
      >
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
