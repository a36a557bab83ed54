// A button that is its label: the crop bars', the straightening offer's and the corners' buttons,
// one shape with the label as its accessible name.
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export function TextButton({
  testID,
  label,
  onPress,
  style,
  textStyle,
  busy,
  disabled,
}: {
  testID: string;
  label: string;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  busy?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      disabled={disabled}
      style={style}
      onPress={onPress}
    >
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}
