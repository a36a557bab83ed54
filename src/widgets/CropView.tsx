// The crop view of the web: the image fitted in the view with a rectangle over it whose edges and
// corners can be dragged (and whose inside moves it); confirm hands back the rectangle in the
// image's own pixels.
import { useRef, useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useTranslate } from '@/localization/i18n';
import { Colors, TOUCH_TARGET } from '@/theme';
import { CropBar, CropTitle } from './CropBar';

/**
 * Used in two units: points on screen, measured from the top left corner of the fitted image,
 * while the user drags, and whole pixels of the image once toImagePixels has converted it.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

export type CropHandle = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | 'top' | 'bottom' | 'left' | 'right' | 'move';

/** Smallest side of the rectangle on screen, in points. */
const MIN_CROP_SIDE = 24;

/**
 * The lower limit is applied last, so it wins if the limits cross: clamp(5, 10, 3) gives 10.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Where an image of `image` size sits when fitted whole into `area`, and its scale. */
export function fitImage(area: Size, image: Size): Rect & { scale: number } {
  // Until the first layout the area is 0 by 0. The zero scale avoids a division by zero and tells
  // CropView to draw no image and keep confirm disabled.
  if (area.width <= 0 || area.height <= 0 || image.width <= 0 || image.height <= 0) {
    return { x: 0, y: 0, width: 0, height: 0, scale: 0 };
  }
  // The smaller ratio lets both sides fit: an image of 1200 x 1600 in an area of 300 x 600 has
  // ratios 0.25 and 0.375, so it is shown as 300 x 400 at y = 100.
  const scale = Math.min(area.width / image.width, area.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height, scale };
}

/** The rectangle after dragging `handle` by (dx, dy) from `start`, kept inside `bounds`. */
export function dragCropRect(
  start: Rect,
  handle: CropHandle,
  dx: number,
  dy: number,
  bounds: Size,
  minSide = MIN_CROP_SIDE,
): Rect {
  if (handle === 'move') {
    return {
      x: clamp(start.x + dx, 0, Math.max(0, bounds.width - start.width)),
      y: clamp(start.y + dy, 0, Math.max(0, bounds.height - start.height)),
      width: start.width,
      height: start.height,
    };
  }
  const min = Math.min(minSide, bounds.width, bounds.height);
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (handle === 'left' || handle === 'topLeft' || handle === 'bottomLeft') left = clamp(left + dx, 0, right - min);
  if (handle === 'right' || handle === 'topRight' || handle === 'bottomRight')
    right = clamp(right + dx, left + min, bounds.width);
  if (handle === 'top' || handle === 'topLeft' || handle === 'topRight') top = clamp(top + dy, 0, bottom - min);
  if (handle === 'bottom' || handle === 'bottomLeft' || handle === 'bottomRight')
    bottom = clamp(bottom + dy, top + min, bounds.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

const scaleRect = (rect: Rect, by: number): Rect => ({
  x: rect.x * by,
  y: rect.y * by,
  width: rect.width * by,
  height: rect.height * by,
});

/** The on-screen rectangle in whole pixels of the image, inside the image. */
export function toImagePixels(rect: Rect, scale: number, image: Size): Rect {
  if (scale <= 0) return { x: 0, y: 0, width: image.width, height: image.height };
  // Stopping one pixel before the image's end leaves room for the right and bottom edges, which
  // are kept at least one pixel further on.
  const x = clamp(Math.round(rect.x / scale), 0, image.width - 1);
  const y = clamp(Math.round(rect.y / scale), 0, image.height - 1);
  // The far edge is rounded, not the width, so the result follows the edges on screen: at scale 1,
  // x 10.4 and width 20.4 give edges 10 and 31, a width of 21.
  const right = clamp(Math.round((rect.x + rect.width) / scale), x + 1, image.width);
  const bottom = clamp(Math.round((rect.y + rect.height) / scale), y + 1, image.height);
  return { x, y, width: right - x, height: bottom - y };
}

interface CropViewProps {
  uri: string;
  imageWidth: number;
  imageHeight: number;
  confirmLabel: string;
  cancelLabel: string;
  busy?: boolean;
  /** Asked as the view is first drawn: the rectangle chosen so far, in image pixels; null, the whole image. */
  keptRect?(): Rect | null;
  /** Told every change of the chosen rectangle, in image pixels. */
  onRectChange?(pixels: Rect): void;
  onConfirm(pixels: Rect): void;
  onCancel(): void;
}

/**
 * The pointer's page position and the rectangle at the start of a gesture. Each move is worked out
 * from these, not from the previous move, so a pointer that overshoots a limit and comes back
 * meets the edge where it left it.
 */
interface Drag {
  handle: CropHandle;
  pageX: number;
  pageY: number;
  start: Rect;
}

type EdgeHandle = Exclude<CropHandle, 'move'>;

/** The way each handle moves to make the crop larger (x, y): -1 left or up, 1 right or down. */
const OUTWARD: Record<EdgeHandle, [number, number]> = {
  topLeft: [-1, -1],
  topRight: [1, -1],
  bottomLeft: [-1, 1],
  bottomRight: [1, 1],
  top: [0, -1],
  bottom: [0, 1],
  left: [-1, 0],
  right: [1, 0],
};

/** A screen reader's step for a handle: a tenth of the image's width and height. */
const ACCESSIBLE_STEP = 0.1;

/**
 * These names must match the ones that adjust compares; any other action moves nothing.
 */
const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

const HALF = TOUCH_TARGET / 2;

/** Where a handle stands, in whole percent of the image: across for corners and side edges, down for the others. */
function handlePosition(handle: EdgeHandle, frame: Rect, bounds: Size): { x: number; y: number } {
  const share = (value: number, whole: number) => (whole > 0 ? Math.round((value / whole) * 100) : 0);
  const x = handle === 'topRight' || handle === 'bottomRight' || handle === 'right' ? frame.x + frame.width : frame.x;
  const y = handle === 'bottomLeft' || handle === 'bottomRight' || handle === 'bottom' ? frame.y + frame.height : frame.y;
  return {
    x: share(handle === 'top' || handle === 'bottom' ? frame.x + frame.width / 2 : x, bounds.width),
    y: share(handle === 'left' || handle === 'right' ? frame.y + frame.height / 2 : y, bounds.height),
  };
}

const HANDLES: { handle: EdgeHandle; corner: boolean; style: object }[] = [
  { handle: 'topLeft', corner: true, style: { left: -HALF, top: -HALF } },
  { handle: 'topRight', corner: true, style: { right: -HALF, top: -HALF } },
  { handle: 'bottomLeft', corner: true, style: { left: -HALF, bottom: -HALF } },
  { handle: 'bottomRight', corner: true, style: { right: -HALF, bottom: -HALF } },
  { handle: 'top', corner: false, style: { top: -HALF, left: '50%', marginLeft: -HALF } },
  { handle: 'bottom', corner: false, style: { bottom: -HALF, left: '50%', marginLeft: -HALF } },
  { handle: 'left', corner: false, style: { left: -HALF, top: '50%', marginTop: -HALF } },
  { handle: 'right', corner: false, style: { right: -HALF, top: '50%', marginTop: -HALF } },
];

export function CropView(props: CropViewProps) {
  const { uri, imageWidth, imageHeight, confirmLabel, cancelLabel, busy, keptRect, onRectChange, onConfirm, onCancel } = props;
  const t = useTranslate();
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  // In image pixels, so that it holds at any size of the view; null: the whole image, until the user drags.
  const [chosen, setChosen] = useState<Rect | null>(() => keptRect?.() ?? null);
  // A ref, not state: the moves that follow the grant before the next render must see the drag.
  const drag = useRef<Drag | null>(null);

  const image = { width: imageWidth, height: imageHeight };
  const fitted = fitImage(area, image);
  const bounds = { width: fitted.width, height: fitted.height };
  const frame =
    chosen && fitted.scale > 0 ? scaleRect(chosen, fitted.scale) : { x: 0, y: 0, width: fitted.width, height: fitted.height };
  /** Takes `rect`, on the screen, as the chosen rectangle. */
  const setRect = (rect: Rect) => {
    if (fitted.scale <= 0) return;
    const pixels = scaleRect(rect, 1 / fitted.scale);
    setChosen(pixels);
    onRectChange?.(pixels);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const responder = (handle: CropHandle) => ({
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      // The handlers are made during render but run on the gesture only.
      // eslint-disable-next-line react-hooks/refs
      drag.current = { handle, pageX: event.nativeEvent.pageX, pageY: event.nativeEvent.pageY, start: frame };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const from = drag.current;
      if (!from) return;
      const dx = event.nativeEvent.pageX - from.pageX;
      const dy = event.nativeEvent.pageY - from.pageY;
      setRect(dragCropRect(from.start, from.handle, dx, dy, bounds));
    },
    onResponderRelease: () => {
      drag.current = null;
    },
    onResponderTerminate: () => {
      drag.current = null;
    },
  });

  // Without dragging (a screen reader): "increment" moves a handle outward, "decrement" inward.
  const adjust = (handle: EdgeHandle) => (event: AccessibilityActionEvent) => {
    const direction = event.nativeEvent.actionName === 'increment' ? 1 : event.nativeEvent.actionName === 'decrement' ? -1 : 0;
    const [outX, outY] = OUTWARD[handle];
    const dx = outX * direction * ACCESSIBLE_STEP * bounds.width;
    const dy = outY * direction * ACCESSIBLE_STEP * bounds.height;
    if (direction !== 0) setRect(dragCropRect(frame, handle, dx, dy, bounds));
  };

  return (
    <View testID="crop.view" style={styles.view}>
      <CropTitle text={t('crop.title')} />
      <View testID="crop.area" style={styles.area} onLayout={onLayout}>
        {fitted.scale > 0 ? (
          <View style={[styles.imageBox, { left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height }]}>
            <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="stretch" />
            <View pointerEvents="none" style={[styles.shade, { left: 0, top: 0, right: 0, height: frame.y }]} />
            <View pointerEvents="none" style={[styles.shade, { left: 0, right: 0, bottom: 0, top: frame.y + frame.height }]} />
            <View pointerEvents="none" style={[styles.shade, { left: 0, top: frame.y, width: frame.x, height: frame.height }]} />
            <View
              pointerEvents="none"
              style={[styles.shade, { right: 0, top: frame.y, left: frame.x + frame.width, height: frame.height }]}
            />
            <View
              testID="crop.frame"
              style={[styles.frame, { left: frame.x, top: frame.y, width: frame.width, height: frame.height }]}
              {...responder('move')}
            >
              {HANDLES.map(({ handle, corner, style }) => {
                const at = handlePosition(handle, frame, bounds);
                const vertical = handle === 'top' || handle === 'bottom';
                return (
                  <View
                    key={handle}
                    testID={`crop.handle.${handle}`}
                    accessible
                    accessibilityRole="adjustable"
                    accessibilityLabel={t(`crop.handle.${handle}`)}
                    accessibilityActions={ADJUST_ACTIONS}
                    onAccessibilityAction={adjust(handle)}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={vertical ? at.y : at.x}
                    aria-valuetext={
                      corner
                        ? `${t('crop.position.across')} ${at.x} %, ${t('crop.position.down')} ${at.y} %`
                        : `${vertical ? at.y : at.x} %`
                    }
                    style={[styles.handle, style]}
                    {...responder(handle)}
                  >
                    <View style={corner ? styles.corner : styles.edge} />
                  </View>
                );
              })}
            </View>
          </View>
        ) : null}
      </View>
      <CropBar
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        busy={!!busy}
        ready={fitted.scale > 0}
        onCancel={onCancel}
        onConfirm={() => onConfirm(toImagePixels(frame, fitted.scale, image))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: Colors.Black, zIndex: 10 },
  area: { flex: 1, marginHorizontal: 24, marginBottom: 24 },
  imageBox: { position: 'absolute' },
  shade: { position: 'absolute', backgroundColor: Colors.Shade },
  frame: { position: 'absolute', borderWidth: 2, borderColor: Colors.White, cursor: 'move' } as object,
  handle: { position: 'absolute', width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  corner: { width: 16, height: 16, backgroundColor: Colors.White, borderRadius: 2 },
  edge: { width: 20, height: 20, borderRadius: 10, backgroundColor: Colors.White },
});
