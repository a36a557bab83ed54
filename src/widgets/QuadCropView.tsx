// The crop view's four-corner mode: the image fitted in the view with a quadrilateral over it whose
// corners can be dragged (pointer or touch), moved with the arrow keys or a screen reader's actions,
// and seen enlarged in a magnifier while they move; confirm hands back the corners in the image's
// own pixels, to be straightened into an upright page.
import { useRef, useState, type KeyboardEvent } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useTranslate } from '@/localization/i18n';
import { CORNER_NAMES, isConvexQuad, scaleCorners, type CornerName, type Corners } from '@/document/documentCorners';
import { Colors } from '@/theme';
import { CropTitle } from './CropBar';

/** An arrow key's step, as a share of the image's width and height; with Shift, ten times more. */
const KEY_STEP = 0.005;
/** How much larger the magnifier shows the image around the moving corner. */
const MAGNIFICATION = 3;
const MAGNIFIER_SIZE = 120;

interface Size {
  width: number;
  height: number;
}

/**
 * Where the image sits fitted whole into the area, and its scale (as the rectangle crop view
 * fits it; kept here so that this view's chunk does not pull the rectangle view along).
 */
function fitImage(area: Size, image: Size) {
  if (area.width <= 0 || area.height <= 0 || image.width <= 0 || image.height <= 0)
    return { x: 0, y: 0, width: 0, height: 0, scale: 0 };
  const scale = Math.min(area.width / image.width, area.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height, scale };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The corners after moving one by (dx, dy), kept inside `bounds`; a move that would fold the
 * quadrilateral over itself (so that no page could come out of it) leaves the corners as they were.
 */
export function moveCorner(corners: Corners, name: CornerName, dx: number, dy: number, bounds: Size): Corners {
  const moved = {
    ...corners,
    [name]: { x: clamp(corners[name].x + dx, 0, bounds.width), y: clamp(corners[name].y + dy, 0, bounds.height) },
  };
  return isConvexQuad(moved) ? moved : corners;
}

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const ACTIONS: Record<string, [number, number]> = {
  moveLeft: [-1, 0],
  moveRight: [1, 0],
  moveUp: [0, -1],
  moveDown: [0, 1],
};

/** The picture's box with the quadrilateral cut out of it (even-odd fill): what lies outside the page. */
export function outsidePath(corners: Corners, width: number, height: number): string {
  const ring = CORNER_NAMES.map((name) => `${corners[name].x.toFixed(1)} ${corners[name].y.toFixed(1)}`);
  return `M0 0H${width.toFixed(1)}V${height.toFixed(1)}H0Z M${ring.join(' L')}Z`;
}

/** One side of the quadrilateral: a thin bar from one corner to the next (no drawing library needed). */
function Edge({ from, to }: { from: { x: number; y: number }; to: { x: number; y: number } }) {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  return (
    <View
      pointerEvents="none"
      style={[
        styles.edge,
        {
          width: length,
          left: (from.x + to.x) / 2 - length / 2,
          top: (from.y + to.y) / 2 - 1,
          transform: [{ rotate: `${angle}rad` }],
        },
      ]}
    />
  );
}

interface QuadCropViewProps {
  uri: string;
  imageWidth: number;
  imageHeight: number;
  /** Where the corners start, in image pixels. */
  initialCorners: Corners;
  onConfirm(corners: Corners): void;
  /** The view's own bottom bar: cancel, confirm and the mode switch are the host's. */
  bar: (confirm: () => void, ready: boolean) => React.ReactNode;
}

interface Drag {
  name: CornerName;
  pageX: number;
  pageY: number;
  start: Corners;
}

type FocusableViewProps = ViewProps & { focusable?: boolean; onKeyDown?: (event: KeyboardEvent) => void };
const FocusableView = View as unknown as React.ComponentType<FocusableViewProps>;

export function QuadCropView({ uri, imageWidth, imageHeight, initialCorners, bar, onConfirm }: QuadCropViewProps) {
  const t = useTranslate();
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  // In image pixels, so that a new layout keeps them where they are on the image.
  const [corners, setCorners] = useState<Corners>(initialCorners);
  // A ref, not state: the moves that follow the grant before the next render must see the drag.
  const drag = useRef<Drag | null>(null);
  const [active, setActive] = useState<CornerName | null>(null);

  const image = { width: imageWidth, height: imageHeight };
  const fitted = fitImage(area, image);
  const onScreen = scaleCorners(corners, fitted.scale);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const moveBy = (name: CornerName, dxImage: number, dyImage: number, from = corners) =>
    setCorners(moveCorner(from, name, dxImage, dyImage, image));

  const responder = (name: CornerName) => ({
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      setActive(name);
      drag.current = { name, pageX: event.nativeEvent.pageX, pageY: event.nativeEvent.pageY, start: corners };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const from = drag.current;
      if (!from || fitted.scale <= 0) return;
      const dx = (event.nativeEvent.pageX - from.pageX) / fitted.scale;
      const dy = (event.nativeEvent.pageY - from.pageY) / fitted.scale;
      moveBy(from.name, dx, dy, from.start);
    },
    onResponderRelease: () => {
      drag.current = null;
      setActive(null);
    },
    onResponderTerminate: () => {
      drag.current = null;
      setActive(null);
    },
  });

  const onKey = (name: CornerName) => (event: KeyboardEvent) => {
    const arrow = ARROWS[event.key];
    if (!arrow) return;
    event.preventDefault();
    const step = KEY_STEP * (event.shiftKey ? 10 : 1);
    moveBy(name, arrow[0] * step * imageWidth, arrow[1] * step * imageHeight);
  };

  const onAction = (name: CornerName) => (event: AccessibilityActionEvent) => {
    const action = ACTIONS[event.nativeEvent.actionName];
    if (action) moveBy(name, action[0] * KEY_STEP * 10 * imageWidth, action[1] * KEY_STEP * 10 * imageHeight);
  };

  const accessibilityActions = Object.keys(ACTIONS).map((name) => ({
    name,
    label: t(`crop.corner.${name}` as 'crop.corner.moveLeft'),
  }));
  const magnified = active ? onScreen[active] : null;

  return (
    <View testID="crop.quad" style={styles.view}>
      <CropTitle text={t('crop.corners.title')} />
      <View testID="crop.area" style={styles.area} onLayout={onLayout}>
        {fitted.scale > 0 ? (
          <View style={[styles.imageBox, { left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height }]}>
            <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="stretch" />
            {/* Dimmed outside the page, as the rectangle crop dims outside its frame. */}
            <View testID="crop.shade" pointerEvents="none" style={StyleSheet.absoluteFill}>
              <Svg width={fitted.width} height={fitted.height}>
                <Path d={outsidePath(onScreen, fitted.width, fitted.height)} fill={Colors.Shade} fillRule="evenodd" />
              </Svg>
            </View>
            {CORNER_NAMES.map((name, index) => (
              <Edge key={name} from={onScreen[name]} to={onScreen[CORNER_NAMES[(index + 1) % 4]]} />
            ))}
            {CORNER_NAMES.map((name) => {
              const point = onScreen[name];
              const percent = (value: number, whole: number) => Math.round((100 * value) / whole);
              const across = percent(corners[name].x, imageWidth);
              const down = percent(corners[name].y, imageHeight);
              const cornerValue = {
                min: 0,
                max: 100,
                now: across,
                text: `${t('crop.position.across')} ${across} %, ${t('crop.position.down')} ${down} %`,
              };
              return (
                <FocusableView
                  key={name}
                  testID={`crop.corner.${name}`}
                  accessible
                  focusable
                  accessibilityRole="adjustable"
                  accessibilityLabel={t(`crop.corner.${name}`)}
                  accessibilityHint={t('crop.corner.hint')}
                  // The phones read the value record, the web its aria attributes.
                  accessibilityValue={cornerValue}
                  aria-valuemin={cornerValue.min}
                  aria-valuemax={cornerValue.max}
                  aria-valuenow={cornerValue.now}
                  aria-valuetext={cornerValue.text}
                  accessibilityActions={accessibilityActions}
                  onAccessibilityAction={onAction(name)}
                  onKeyDown={onKey(name)}
                  onFocus={() => setActive(name)}
                  onBlur={() => setActive((current) => (current === name ? null : current))}
                  style={[styles.handle, { left: point.x - 22, top: point.y - 22 }]}
                  {...responder(name)}
                >
                  <View style={[styles.dot, active === name && styles.dotActive]} />
                </FocusableView>
              );
            })}
            {magnified ? (
              <View
                testID="crop.magnifier"
                pointerEvents="none"
                style={[
                  styles.magnifier,
                  // Away from the finger: on the other half of the image.
                  magnified.x < fitted.width / 2 ? { right: 8 } : { left: 8 },
                  { top: 8 },
                ]}
              >
                <Image
                  source={{ uri }}
                  resizeMode="stretch"
                  style={{
                    position: 'absolute',
                    width: fitted.width * MAGNIFICATION,
                    height: fitted.height * MAGNIFICATION,
                    left: MAGNIFIER_SIZE / 2 - magnified.x * MAGNIFICATION,
                    top: MAGNIFIER_SIZE / 2 - magnified.y * MAGNIFICATION,
                  }}
                />
                <View style={styles.crossH} />
                <View style={styles.crossV} />
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
      {bar(() => onConfirm(corners), fitted.scale > 0)}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: Colors.Black, zIndex: 10 },
  area: { flex: 1, marginHorizontal: 24, marginBottom: 24 },
  imageBox: { position: 'absolute' },
  edge: { position: 'absolute', height: 2, backgroundColor: Colors.White },
  handle: {
    position: 'absolute',
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'grab',
  } as object,
  dot: { width: 18, height: 18, borderRadius: 9, backgroundColor: Colors.White, borderWidth: 2, borderColor: Colors.Handle },
  dotActive: { backgroundColor: Colors.Handle, borderColor: Colors.White },
  magnifier: {
    position: 'absolute',
    width: MAGNIFIER_SIZE,
    height: MAGNIFIER_SIZE,
    borderRadius: MAGNIFIER_SIZE / 2,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: Colors.White,
    backgroundColor: Colors.Black,
  },
  crossH: {
    position: 'absolute',
    left: MAGNIFIER_SIZE / 2 - 10,
    top: MAGNIFIER_SIZE / 2 - 1,
    width: 20,
    height: 2,
    backgroundColor: Colors.Handle,
  },
  crossV: {
    position: 'absolute',
    left: MAGNIFIER_SIZE / 2 - 1,
    top: MAGNIFIER_SIZE / 2 - 10,
    width: 2,
    height: 20,
    backgroundColor: Colors.Handle,
  },
});
