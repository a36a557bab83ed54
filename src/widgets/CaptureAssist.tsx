// What the camera's auto-capture and series add over the live view: the sheet's outline as found,
// the ring that fills while it stands still, the two switches, and the series' page counter.
import { memo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polygon } from 'react-native-svg';

import type { Corners } from '../document/documentCorners';
import type { LiveOutline } from '../platform/liveOutline';
import type { Watched } from '../platform/watched';
import { Fonts } from '../theme';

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

/** The outline's points in the layer, with the frame shown whole and centred in it (as the live view shows it). */
function pointsOnLayer(corners: Corners, frame: { width: number; height: number }, layer: { width: number; height: number }): string {
  const scale = Math.min(layer.width / frame.width, layer.height / frame.height);
  const left = (layer.width - frame.width * scale) / 2;
  const top = (layer.height - frame.height * scale) / 2;
  return [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft]
    .map((p) => `${(left + p.x * scale).toFixed(1)},${(top + p.y * scale).toFixed(1)}`)
    .join(' ');
}

/** react-native-web writes `dataSet` as data- attributes (`data-looked`); the phones ignore it. */
function lookedMark(looked: number): object {
  return { dataSet: { looked: String(looked) } };
}

/** The outline itself, redrawn only when it moves (a still sheet is looked at again and again). */
const OutlineShape = memo(function OutlineShape({ points, width, height }: { points: string; width: number; height: number }) {
  return (
    <View testID="camera.outline" style={StyleSheet.absoluteFill}>
      <Svg width={width} height={height}>
        <Polygon points={points} fill="rgba(64, 160, 255, 0.18)" stroke="#40a0ff" strokeWidth={3} />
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
  const { corners, frame, looked } = useSyncExternalStore(watchedOutline.subscribe, watchedOutline.get);
  const progress = useSyncExternalStore(watchedProgress.subscribe, watchedProgress.get);
  const [layer, setLayer] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setLayer({ width, height });
  };
  const outline = corners && frame && layer ? pointsOnLayer(corners, frame, layer) : null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} {...lookedMark(looked)}>
        {outline && layer ? <OutlineShape points={outline} width={layer.width} height={layer.height} /> : null}
        {autoCapture && progress > 0 ? (
          <View testID="camera.autoCapture.ring" style={styles.ring}>
            <Svg width={RING} height={RING}>
              <Circle cx={RING / 2} cy={RING / 2} r={RING_RADIUS} stroke="rgba(255,255,255,0.35)" strokeWidth={5} fill="none" />
              <Circle
                cx={RING / 2}
                cy={RING / 2}
                r={RING_RADIUS}
                stroke="white"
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
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  switchOn: { backgroundColor: 'white' },
  switchText: { ...Fonts.book, color: 'white', fontSize: 15 },
  switchTextOn: { color: '#111' },
  count: {
    minHeight: 44,
    minWidth: 44,
    borderRadius: 22,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#40a0ff',
  },
  countText: { ...Fonts.book, color: 'white', fontSize: 18 },
});
