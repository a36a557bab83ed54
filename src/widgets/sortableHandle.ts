// The browser's sortable lists (the organization list, the page grid): an item moved by its handle,
// pressed and held or with the keyboard (@dnd-kit's sortable item).
import { useSortable } from '@dnd-kit/sortable';
import type { ComponentType } from 'react';
import { View, type PressableProps } from 'react-native';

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
