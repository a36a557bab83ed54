// The page grid in the browser: two cells a row, a list box of the pages. A page is moved by its
// handle — pressed and held (mouse, touch or pen) and dragged, or with the keyboard: Space or Enter
// on the handle picks it up, the arrow keys move it and Space or Enter drops it — as the
// organization list's rows are.
import { DndContext, closestCenter } from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useId } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { windowSize } from '@/platform/display';
import { OPTION_HEIGHT, PageCell, type PageCellProps } from './PageCell';
import type { PageGridProps } from './PageGrid.types';
import { HandleView, useSortableHandle, useSortableList } from '@/widgets/sortableHandle';

/**
 * Pages to choose: a list box of options, each selected or not. A list box holds options only, and
 * each page's controls sit beside its option; so the list box is an element of its own that owns
 * the options by their ids (aria-owns), and the controls stay outside it.
 */
const LISTBOX = { role: 'listbox', 'aria-multiselectable': true } as object;

function SortableCell({ id, ...cell }: Omit<PageCellProps, 'handleProps' | 'Handle' | 'active'> & { id: string }) {
  const { setNodeRef, transform, transition, isDragging, handleProps } = useSortableHandle(id);
  const style = {
    width: '50%',
    transform: CSS.Translate.toString(transform),
    transition,
    position: 'relative' as const,
    zIndex: isDragging ? 1 : 0,
  };
  return (
    <div ref={setNodeRef} style={style}>
      <PageCell {...cell} active={isDragging} handleProps={handleProps} Handle={HandleView} />
    </div>
  );
}

export function PageGrid(props: PageGridProps) {
  const { images, keys } = props;
  const box = { width: windowSize().width / 2, height: OPTION_HEIGHT };
  const idPrefix = `pages-${useId().replace(/[^\w-]/g, '')}`;
  const optionIds = images.map((_, index) => `${idPrefix}-${index}`);
  const { sensors, accessibility, onDragEnd } = useSortableList(
    keys,
    (index) => `${props.labels.page} ${index + 1}`,
    props.onMove,
  );
  return (
    <ScrollView style={styles.grid}>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} accessibility={accessibility}>
        <SortableContext items={keys} strategy={rectSortingStrategy}>
          <View {...LISTBOX} accessibilityLabel={props.name} aria-owns={optionIds.join(' ')} />
          <View style={styles.rows}>
            {images.map((image, index) => (
              <SortableCell
                key={keys[index]}
                id={keys[index]}
                image={image}
                index={index}
                optionId={optionIds[index]}
                labels={props.labels}
                primaryColor={props.primaryColor}
                box={box}
                turning={props.turning.has(keys[index])}
                onToggle={props.onToggle}
                onEnlarge={props.onEnlarge}
                onRotate={props.onRotate}
                onDelete={props.onDelete}
                onRetake={props.onRetake}
              />
            ))}
          </View>
        </SortableContext>
      </DndContext>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  rows: { flexDirection: 'row', flexWrap: 'wrap' },
});
