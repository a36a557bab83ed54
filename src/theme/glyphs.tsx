import type { ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The names of the Material Design icon font glyphs that screens draw. */
export const GlyphNames = [
  'flash-off',
  'flash-on',
  'flash-auto',
  'chevron-left',
  'add',
  'crop',
  'check',
  'chevron-right',
  'radio-button-checked',
  'radio-button-unchecked',
  'drag-handle',
  'zoom-in',
  'rotate-right',
  'delete',
  'photo-camera',
  'close',
] as const satisfies readonly MaterialIconName[];

export type GlyphName = (typeof GlyphNames)[number];

export type GlyphProps = {
  name: GlyphName;
  size?: number;
  color?: string;
  testID?: string;
};

/** Draws one glyph of the Material Design icon font. */
export function Glyph({ name, size, color, testID }: GlyphProps) {
  return <MaterialIcons name={name} size={size} color={color} testID={testID} />;
}
