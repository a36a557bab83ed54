// Display metrics: the whole screen (system bars included) and the app window.
import { Dimensions } from 'react-native';

export function screenWidth(): number {
  return Dimensions.get('screen').width;
}

export function windowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
