// The browser's sortable lists (the organization list, the page grid): an item moved by its handle,
// pressed and held or with the keyboard (@dnd-kit's sensors and sortable item), told to screen
// readers in the current language.
import {
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import type { ComponentType } from 'react';
import { View, type PressableProps } from 'react-native';

import { useTranslate } from '@/localization/i18n';

/**
 * The hold on a handle that picks its item up: the platform's long press, as React Native's
 * Pressable tells one from a press (react-native-web's the same): held 500 ms, moved no more than
 * 10 px meanwhile. The phones' lists start a drag on the handle's own long press, so a hold picks
 * an item up alike on every face. Neither library exports these figures.
 */
const LONG_PRESS = { delay: 500, tolerance: 10 };

/**
 * A sortable list of the items `keys`: the long press and the keyboard as its sensors, what a
 * screen reader hears while an item moves (the item named by `nameOf` its place), and the drop,
 * told as `onMove(from, to)` when an item lands on another's place.
 */
export function useSortableList(
  keys: readonly string[],
  nameOf: (index: number) => string,
  onMove: (from: number, to: number) => void,
) {
  const t = useTranslate();
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: LONG_PRESS }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const placeOf = (id: UniqueIdentifier) => keys.indexOf(String(id));
  const named = (id: UniqueIdentifier) => nameOf(placeOf(id));
  const announcements: Announcements = {
    onDragStart: ({ active }) => `${t('a11y.reorderPickedUp')} ${named(active.id)}`,
    onDragOver: ({ active, over }) =>
      over ? `${named(active.id)} ${t('a11y.reorderPlace')} ${placeOf(over.id) + 1}` : undefined,
    onDragEnd: ({ active }) => `${t('a11y.reorderDropped')} ${named(active.id)}`,
    onDragCancel: ({ active }) => `${t('a11y.reorderCancelled')} ${named(active.id)}`,
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = placeOf(active.id);
    const to = placeOf(over.id);
    if (from >= 0 && to >= 0) onMove(from, to);
  };
  return { sensors, accessibility: { announcements, screenReaderInstructions: { draggable: t('a11y.reorderHint') } }, onDragEnd };
}

/**
 * The handle is a plain focusable view, not a Pressable: a Pressable keeps Space and Enter to
 * itself, and the drag's keyboard control listens for them on the document.
 */
export const HandleView = View as unknown as ComponentType<PressableProps>;

/** The sortable item of `id`, with the props its handle takes. */
export function useSortableHandle(id: string) {
  const { setNodeRef, setActivatorNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({ id });
  const handleProps = {
    ...listeners,
    ref: (node: HTMLElement | null) => {
      setActivatorNodeRef(node);
      // A finger on the handle is the drag's, never the page's scroll: with the browser's default the
      // touch is taken for scrolling and the hold is cancelled.
      if (node)
        Object.assign(node.style, {
          touchAction: 'none',
          userSelect: 'none',
          webkitUserSelect: 'none',
          webkitTouchCallout: 'none',
        });
    },
    focusable: true,
    'aria-describedby': attributes['aria-describedby'],
  } as unknown as PressableProps;
  return { setNodeRef, transform, transition, isDragging, handleProps };
}
