// The page grid on Android and iOS: the pages one a row in the draggable list (it lays out a
// single column), each cell at half the width as in the browser's grid; a long press on a page's
// handle picks it up, and where it is dropped is its new place (react-native-draglist, the
// organization list's too).
import { StyleSheet, View } from 'react-native';
import DragList, { type DragListRenderItemInfo } from 'react-native-draglist';

import { windowSize } from '@/platform/display';
import type { DraftImage } from '@/store/types';
import { OPTION_HEIGHT, PageCell } from './PageCell';
import type { PageGridProps } from './PageGrid.types';

interface Row {
  key: string;
  image: DraftImage;
  index: number;
}

const LISTBOX = { role: 'listbox', 'aria-multiselectable': true } as object;

export function PageGrid(props: PageGridProps) {
  const rows: Row[] = props.images.map((image, index) => ({ key: props.keys[index], image, index }));
  const box = { width: windowSize().width / 2, height: OPTION_HEIGHT };
  const renderItem = ({ item, onDragStart, onDragEnd, isActive }: DragListRenderItemInfo<Row>) => (
    <View style={styles.row}>
      <View style={styles.half}>
        <PageCell
          image={item.image}
          index={item.index}
          labels={props.labels}
          primaryColor={props.primaryColor}
          box={box}
          turning={props.turning.has(item.key)}
          active={isActive}
          // A press that never became a drag ends it; once the list has taken the pan, the drop does.
          handleProps={{ onLongPress: onDragStart, onPressOut: onDragEnd }}
          onToggle={props.onToggle}
          onEnlarge={props.onEnlarge}
          onRotate={props.onRotate}
          onDelete={props.onDelete}
          onRetake={props.onRetake}
        />
      </View>
    </View>
  );
  return (
    <DragList
      {...LISTBOX}
      accessibilityLabel={props.name}
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      // The list names the drop place as an index before the move, the length past the last row.
      onReordered={(from, to) => {
        const place = Math.min(to, rows.length - 1);
        if (from !== place) props.onMove(from, place);
      }}
      containerStyle={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  half: { width: '50%' },
});
