// The upload progress bar: a bordered track that clips a fill of its own width, shifted
// sideways by an animated offset (−width: wholly out to the left; 0: covering the track).
import { Animated, StyleSheet, View } from 'react-native';

interface UploadProgressBarProps {
  color: string;
  width: number;
  offset: Animated.Value;
}

export function UploadProgressBar({ color, width, offset }: UploadProgressBarProps) {
  return (
    <View testID="upload.progress.bar" style={[styles.track, { width, borderColor: color }]}>
      <Animated.View
        testID="upload.progress.fill"
        style={[styles.fill, { width, backgroundColor: color, transform: [{ translateX: offset }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 14, borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, height: 14 },
});
