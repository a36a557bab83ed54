// What the camera's auto-capture and series add over the live view: the sheet's outline as found,
// the ring that fills while it stands still, the two switches, and the series' page counter. Where
// the document worker draws the outline and the ring (on a canvas it puts in the layer), the views
// here only mark where they are, and change with the outline's state alone.
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polygon } from 'react-native-svg';

import type { Corners } from '@/document/documentCorners';
import type { LiveOutlineView, OutlineLook } from '@/platform/liveOutline';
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
  /** The sheet as found in the live view, and the auto-capture ring's filling. */
  outline: LiveOutlineView;
  pageCount: number;
  labels: CaptureAssistLabels;
  onAutoCapture(): void;
  onSeries(): void;
  onCount(): void;
}

const RING = 56;
const RING_RADIUS = 24;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
const RING_WIDTH = 5;
const RING_TOP = 0.45;
const LINE_WIDTH = 3;

/** The outline and the ring as the worker draws them: the same as the views below draw them. */
const LOOK: OutlineLook = {
  line: Colors.Outline,
  fill: Colors.OutlineFill,
  lineWidth: LINE_WIDTH,
  ringTrack: Colors.RingTrack,
  ring: Colors.White,
  ringSize: RING,
  ringRadius: RING_RADIUS,
  ringWidth: RING_WIDTH,
  ringTop: RING_TOP,
};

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

/** react-native-web writes `dataSet` as data- attributes: the layer is found by `data-outline`; the phones ignore it. */
const LAYER_MARK = { dataSet: { outline: 'layer' } } as object;

/** The outline itself, redrawn only when it moves (a still sheet is looked at again and again). */
const OutlineShape = memo(function OutlineShape({ points, width, height }: { points: string; width: number; height: number }) {
  return (
    <View testID="camera.outline" style={StyleSheet.absoluteFill}>
      <Svg width={width} height={height}>
        <Polygon points={points} fill={LOOK.fill} stroke={LOOK.line} strokeWidth={LINE_WIDTH} />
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
  outline: live,
  pageCount,
  labels,
  onAutoCapture,
  onSeries,
  onCount,
}: CaptureAssistProps) {
  const [layer, setLayer] = useState<{ width: number; height: number } | null>(null);
  const { outline: watchedOutline, progress: watchedProgress, offPage: watchedOffPage } = live;
  // Only the points are read in rendering (a string: the same points render nothing again).
  const outline = useSyncExternalStore(watchedOutline.subscribe, () => {
    const { corners, frame } = watchedOutline.get();
    return corners && frame && layer ? pointsOnLayer(corners, frame, layer) : null;
  });
  const progress = useSyncExternalStore(watchedProgress.subscribe, watchedProgress.get);
  const offPage = useSyncExternalStore(watchedOffPage.subscribe, watchedOffPage.get);
  const layerView = useRef<View>(null);
  useEffect(() => live.attach(layerView.current, LOOK), [live]);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setLayer({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View ref={layerView} style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} {...LAYER_MARK}>
        {offPage ? (
          <>
            {offPage !== 'empty' ? <View testID="camera.outline" style={StyleSheet.absoluteFill} /> : null}
            {autoCapture && offPage === 'steady' ? <View testID="camera.autoCapture.ring" style={styles.ring} /> : null}
          </>
        ) : (
          <>
            {outline && layer ? <OutlineShape points={outline} width={layer.width} height={layer.height} /> : null}
            {autoCapture && progress > 0 ? (
              <View testID="camera.autoCapture.ring" style={styles.ring}>
                <Svg width={RING} height={RING}>
                  <Circle
                    cx={RING / 2}
                    cy={RING / 2}
                    r={RING_RADIUS}
                    stroke={LOOK.ringTrack}
                    strokeWidth={RING_WIDTH}
                    fill="none"
                  />
                  <Circle
                    cx={RING / 2}
                    cy={RING / 2}
                    r={RING_RADIUS}
                    stroke={LOOK.ring}
                    strokeWidth={RING_WIDTH}
                    fill="none"
                    strokeDasharray={`${RING_LENGTH * progress} ${RING_LENGTH}`}
                    transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
                  />
                </Svg>
              </View>
            ) : null}
          </>
        )}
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
  ring: { position: 'absolute', alignSelf: 'center', top: `${RING_TOP * 100}%`, width: RING, height: RING },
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
