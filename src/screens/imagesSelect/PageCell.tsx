// One page of the page selection: the framed image (a tap chooses it or not, as always), its page
// number, and beside it the page's own controls — open it large, drag it (the handle), turn it a
// quarter, delete it, take it again. The controls are siblings of the option, never inside it, so
// that each stays a control of its own for touch, mouse, keyboard and screen readers.
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import type { DraftImage } from '@/store/types';
import { Colors, Fonts, Glyph, type GlyphName } from '@/theme';
import { PageImage } from '@/widgets/PageImage';

/** The option's height, as it always was; the controls' strip adds its own under it. */
export const OPTION_HEIGHT = 200;
const STRIP_HEIGHT = 44;
export const CELL_HEIGHT = OPTION_HEIGHT + STRIP_HEIGHT;

export interface PageCellLabels {
  image: string;
  page: string;
  enlarge: string;
  reorder: string;
  rotate: string;
  delete: string;
  retake: string;
}

export interface PageCellActions {
  onToggle(uri: string): void;
  onEnlarge(index: number): void;
  onRotate(index: number): void;
  onDelete(index: number): void;
  onRetake(index: number): void;
}

export interface PageCellProps extends PageCellActions {
  image: DraftImage;
  index: number;
  labels: PageCellLabels;
  primaryColor: string;
  /** The size the image is shown at (layout units). */
  box: { width: number; height: number };
  /** A turn of this page is under way. */
  turning: boolean;
  /** Being dragged. */
  active?: boolean;
  /** The option's element id (the web's list box owns the options by their ids). */
  optionId?: string;
  /** The drag's activation on the handle: the draggable list's press, or the web's listeners. */
  handleProps?: PressableProps;
  Handle?: ComponentType<PressableProps>;
}

function CellButton({
  testID,
  label,
  glyph,
  busy,
  onPress,
}: {
  testID: string;
  label: string;
  glyph: GlyphName;
  busy?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: !!busy, disabled: !!busy }}
      disabled={busy}
      style={[styles.button, busy && styles.busy]}
      onPress={onPress}
    >
      <Glyph name={glyph} size={24} color={Colors.Black} />
    </Pressable>
  );
}

export function PageCell(props: PageCellProps) {
  const { image, index, labels, primaryColor, box, Handle = Pressable } = props;
  const colour = image.selected ? primaryColor : Colors.Gray;
  const id = `imagesSelect.cell.${index}`;
  const number = index + 1;
  const name = `${labels.page} ${number}`;
  return (
    <View role="group" aria-label={name} style={[styles.cell, props.active && styles.active]}>
      <Pressable
        testID={id}
        nativeID={props.optionId}
        role="option"
        accessibilityLabel={`${labels.image} ${number}`}
        aria-selected={image.selected}
        style={styles.option}
        onPress={() => props.onToggle(image.uri)}
      >
        <PageImage
          testID={`${id}.image`}
          uri={image.uri}
          image={image}
          box={box}
          fit="cover"
          style={[styles.image, { borderColor: colour }]}
          resizeMode="cover"
        />
        {/* A check on the chosen pages; an empty ring on the others, so that no mark reads as chosen. */}
        <View
          testID={`${id}.badge`}
          style={[styles.badge, image.selected ? { backgroundColor: primaryColor } : styles.badgeEmpty]}
        >
          {image.selected ? <Glyph name="check" size={24} color={Colors.White} testID={`${id}.check`} /> : null}
        </View>
      </Pressable>
      <View style={styles.number} pointerEvents="none">
        <Text testID={`${id}.number`} style={styles.numberText}>
          {number}
        </Text>
      </View>
      <View style={styles.corner}>
        <CellButton
          testID={`${id}.enlarge.button`}
          label={`${labels.enlarge} ${number}`}
          glyph="zoom-in"
          onPress={() => props.onEnlarge(index)}
        />
        <Handle
          testID={`${id}.handle`}
          accessibilityRole="button"
          accessibilityLabel={`${labels.reorder} ${name}`}
          style={styles.button}
          {...props.handleProps}
        >
          <Glyph name="drag-handle" size={24} color={Colors.Black} />
        </Handle>
      </View>
      <View style={styles.strip}>
        <CellButton
          testID={`${id}.rotate.button`}
          label={`${labels.rotate} ${number}`}
          glyph="rotate-right"
          busy={props.turning}
          onPress={() => props.onRotate(index)}
        />
        <CellButton
          testID={`${id}.delete.button`}
          label={`${labels.delete} ${number}`}
          glyph="delete"
          onPress={() => props.onDelete(index)}
        />
        <CellButton
          testID={`${id}.retake.button`}
          label={`${labels.retake} ${number}`}
          glyph="photo-camera"
          onPress={() => props.onRetake(index)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { height: CELL_HEIGHT },
  active: { opacity: 0.8 },
  option: { height: OPTION_HEIGHT, padding: 6 },
  image: { flex: 1, borderWidth: 4, borderRadius: 4 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeEmpty: { backgroundColor: Colors.Shade, borderWidth: 2, borderColor: Colors.White },
  number: {
    position: 'absolute',
    left: 12,
    top: 12,
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    paddingHorizontal: 6,
    backgroundColor: Colors.Black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { ...Fonts.bold, color: Colors.White, fontSize: 16 },
  corner: { position: 'absolute', right: 10, top: 10, flexDirection: 'row' },
  button: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.ButtonOverPage,
    borderRadius: 4,
  },
  busy: { opacity: 0.5 },
  strip: { height: STRIP_HEIGHT, flexDirection: 'row', justifyContent: 'center' },
});
