// What the camera's auto-capture and series add over the live view: the sheet's outline as found,
// the ring that fills while it stands still, the two switches, and the series' page counter.
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polygon } from 'react-native-svg';

import type { Corners } from '@/document/documentCorners';
import type { LiveOutline } from '@/platform/liveOutline';
import type { Watched } from '@/platform/watched';
import { Colors, Fonts } from '@/theme';

interface CaptureAssistLabels {
  autoCapture: string;
  series: string;
  /** The counter's label: the draft's pages, opening the page selection. */
  count: string;
}

interface CaptureAssistProps {
  autoCapture: boolean;
  series: boolean;
  /** The sheet as found in the live view; its frames looked at are kept on the layer for whoever measures the rate. */
  outline: Watched<LiveOutline>;
  /** How far the auto-capture ring is filled, 0 to 1. */
  progress: Watched<number>;
  pageCount: number;
  labels: CaptureAssistLabels;
  onAutoCapture(): void;
  onSeries(): void;
  onCount(): void;
}

const RING = 56;
const RING_RADIUS = 24;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * The outline's points in the layer, with the frame shown whole and centred in it (as the live view
 * shows it), in whole layer pixels: a sheet that moves by less than a pixel is not redrawn.
 */
function pointsOnLayer(
  corners: Corners,
  frame: { width: number; height: number },
  layer: { width: number; height: number },
): string {
  const scale = Math.min(layer.width / frame.width, layer.height / frame.height);
  const left = (layer.width - frame.width * scale) / 2;
  const top = (layer.height - frame.height * scale) / 2;
  return [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft]
    .map((p) => `${Math.round(left + p.x * scale)},${Math.round(top + p.y * scale)}`)
    .join(' ');
}

/** react-native-web writes `dataSet` as data- attributes (`data-looked`); the phones ignore it. */
function lookedMark(looked: number): object {
  return { dataSet: { looked: String(looked) } };
}

/**
 * Keeps the layer's `data-looked` at the frames looked at between renders: written straight to the
 * page's element (the phones' views have no attributes), so a look that leaves the outline where it
 * was redraws nothing.
 */
function useLookedMark(outline: Watched<LiveOutline>) {
  const layer = useRef<View>(null);
  useEffect(() => {
    const mark = () => {
      const node = layer.current as unknown as { setAttribute?: (name: string, value: string) => void } | null;
      node?.setAttribute?.('data-looked', String(outline.get().looked));
    };
    mark();
    return outline.subscribe(mark);
  }, [outline]);
  return layer;
}

/** The outline itself, redrawn only when it moves (a still sheet is looked at again and again). */
const OutlineShape = memo(function OutlineShape({ points, width, height }: { points: string; width: number; height: number }) {
  return (
    <View testID="camera.outline" style={StyleSheet.absoluteFill}>
      <Svg width={width} height={height}>
        <Polygon points={points} fill={Colors.OutlineFill} stroke={Colors.Outline} strokeWidth={3} />
      </Svg>
    </View>
  );
});

function Switch({ testID, label, on, onPress }: { testID: string; label: string; on: boolean; onPress(): void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      style={[styles.switch, on && styles.switchOn]}
      onPress={onPress}
    >
      <Text style={[styles.switchText, on && styles.switchTextOn]}>{label}</Text>
    </Pressable>
  );
}

export function CaptureAssist({
  autoCapture,
  series,
  outline: watchedOutline,
  progress: watchedProgress,
  pageCount,
  labels,
  onAutoCapture,
  onSeries,
  onCount,
}: CaptureAssistProps) {
  const [layer, setLayer] = useState<{ width: number; height: number } | null>(null);
  // Only the points are read in rendering (a string: the same points render nothing again).
  const outline = useSyncExternalStore(watchedOutline.subscribe, () => {
    const { corners, frame } = watchedOutline.get();
    return corners && frame && layer ? pointsOnLayer(corners, frame, layer) : null;
  });
  const progress = useSyncExternalStore(watchedProgress.subscribe, watchedProgress.get);
  const lookedLayer = useLookedMark(watchedOutline);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setLayer({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View
        ref={lookedLayer}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        onLayout={onLayout}
        {...lookedMark(watchedOutline.get().looked)}
      >
        {outline && layer ? <OutlineShape points={outline} width={layer.width} height={layer.height} /> : null}
        {autoCapture && progress > 0 ? (
          <View testID="camera.autoCapture.ring" style={styles.ring}>
            <Svg width={RING} height={RING}>
              <Circle cx={RING / 2} cy={RING / 2} r={RING_RADIUS} stroke={Colors.RingTrack} strokeWidth={5} fill="none" />
              <Circle
                cx={RING / 2}
                cy={RING / 2}
                r={RING_RADIUS}
                stroke={Colors.White}
                strokeWidth={5}
                fill="none"
                strokeDasharray={`${RING_LENGTH * progress} ${RING_LENGTH}`}
                transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
              />
            </Svg>
          </View>
        ) : null}
      </View>
      <View style={styles.switches} pointerEvents="box-none">
        <Switch testID="camera.autoCapture.button" label={labels.autoCapture} on={autoCapture} onPress={onAutoCapture} />
        <Switch testID="camera.series.button" label={labels.series} on={series} onPress={onSeries} />
        {series ? (
          <Pressable
            testID="camera.series.count"
            accessibilityRole="button"
            accessibilityLabel={labels.count}
            style={styles.count}
            onPress={onCount}
          >
            <Text style={styles.countText}>{pageCount}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', alignSelf: 'center', top: '45%' },
  switches: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 12,
  },
  switch: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    justifyContent: 'center',
    backgroundColor: Colors.Shade,
    borderWidth: 1,
    borderColor: Colors.SwitchOutline,
  },
  switchOn: { backgroundColor: Colors.White },
  switchText: { ...Fonts.book, color: Colors.White, fontSize: 15 },
  switchTextOn: { color: Colors.Night },
  count: {
    minHeight: 44,
    minWidth: 44,
    borderRadius: 22,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: Colors.Outline,
  },
  countText: { ...Fonts.book, color: Colors.White, fontSize: 18 },
});
