// The pages being uploaded: one page stands still; several take turns in an endless cycle (wait,
// then rise, shrink and fade away; the next one fades in). `stopAnimation` ends the cycle for good
// with the page on show at full size. The two animations are built once and run by the platform's
// animation engine; the logic here only acts when one of them ends.
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, type ImageStyle } from 'react-native';

import type { DraftImage } from '@/store/types';
import { Colors } from '@/theme';
import { PageImage } from './PageImage';

interface UploadImageCarouselProps {
  images?: readonly (Pick<DraftImage, 'uri'> & Partial<Pick<DraftImage, 'width' | 'height'>>)[];
  stopAnimation: boolean;
}

const BOX = { width: 300, height: 300 };

/** A page of unknown size is shown as it is. */
const pixelsOf = (page: { width?: number; height?: number }) => ({ width: page.width ?? 0, height: page.height ?? 0 });

function timing(value: Animated.Value, toValue: number, duration: number, delay: number) {
  return Animated.timing(value, { toValue, duration, delay, useNativeDriver: Platform.OS !== 'web' });
}

// One turn: 1500 ms still, away by 2000 ms, the next page in place at 2050 and shown by 2400.
function makeAnimations() {
  const opacity = new Animated.Value(1);
  const shift = new Animated.Value(0);
  const scale = new Animated.Value(1);
  return {
    opacity,
    shift,
    scale,
    away: Animated.parallel([timing(opacity, 0, 500, 1500), timing(shift, -150, 350, 1500), timing(scale, 0.7, 450, 1500)]),
    back: Animated.parallel([timing(opacity, 1, 300, 100), timing(shift, 0, 0, 50), timing(scale, 1, 0, 50)]),
    /** Stops whatever runs on the three values (which ends the cycle) and shows the page whole. */
    stopAll() {
      for (const value of [opacity, shift, scale]) value.stopAnimation();
      opacity.setValue(1);
      shift.setValue(0);
      scale.setValue(1);
    },
  };
}

export function UploadImageCarousel({ images, stopAnimation }: UploadImageCarouselProps) {
  const pages = images ?? [];
  const [animations] = useState(makeAnimations);
  const [index, setIndex] = useState(0);
  // The cycle runs only when the display is created with two or more pages.
  const [cycles] = useState(() => pages.length >= 2);
  const stopped = useRef(false);
  const count = useRef(pages.length);

  useEffect(() => {
    count.current = pages.length;
  }, [pages.length]);

  useEffect(() => {
    if (!cycles) return undefined;
    const { away, back } = animations;
    let alive = true;
    const turn = () => {
      away.start(({ finished }) => {
        if (!finished || !alive || stopped.current) return;
        setIndex((current) => (current + 1) % Math.max(1, count.current));
        back.start((result) => {
          if (result.finished && alive && !stopped.current) turn();
        });
      });
    };
    if (!stopped.current) turn();
    return () => {
      alive = false;
      animations.stopAll();
    };
  }, [animations, cycles]);

  useEffect(() => {
    if (!stopAnimation) return;
    stopped.current = true;
    animations.stopAll();
  }, [animations, stopAnimation]);

  if (pages.length === 0) return null;
  if (pages.length === 1) {
    return (
      <PageImage
        testID="upload.carousel.image"
        uri={pages[0].uri}
        image={pixelsOf(pages[0])}
        box={BOX}
        fit="contain"
        resizeMode="contain"
        style={styles.image as ImageStyle}
      />
    );
  }
  const shown = pages[index % pages.length];
  return (
    <Animated.View
      testID="upload.carousel.box"
      style={[
        styles.box,
        { opacity: animations.opacity, transform: [{ translateY: animations.shift }, { scale: animations.scale }] },
      ]}
    >
      <PageImage
        testID="upload.carousel.image"
        uri={shown.uri}
        image={pixelsOf(shown)}
        box={BOX}
        fit="contain"
        resizeMode="contain"
        style={styles.image as ImageStyle}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, width: 300, height: 300, backgroundColor: Colors.White },
  image: { width: 300, height: 300, borderRadius: 8 },
});
