import Svg, { Path } from 'react-native-svg';

import { IconPaths, type IconGlyph } from './iconPaths';

/** The glyphs that screens draw by name, each a filled Material Design glyph of the icon set. */
const GLYPHS = {
  'flash-off': 'filled/flash_off',
  'flash-on': 'filled/flash_on',
  'flash-auto': 'filled/flash_auto',
  'chevron-left': 'filled/chevron_left',
  add: 'filled/add',
  crop: 'filled/crop',
  check: 'filled/check',
  'chevron-right': 'filled/chevron_right',
  'radio-button-checked': 'filled/radio_button_checked',
  'radio-button-unchecked': 'filled/radio_button_unchecked',
  'drag-handle': 'filled/drag_handle',
  'zoom-in': 'filled/zoom_in',
  'rotate-right': 'filled/rotate_right',
  delete: 'filled/delete',
  'photo-camera': 'outlined/photo_camera',
  close: 'filled/close',
} as const satisfies Record<string, IconGlyph>;

export type GlyphName = keyof typeof GLYPHS;

/** The names of the glyphs that screens draw. */
export const GlyphNames = Object.keys(GLYPHS) as GlyphName[];

/** The outline file each glyph name draws. */
export const glyphOutline = (name: GlyphName): IconGlyph => GLYPHS[name];

export type GlyphProps = {
  name: GlyphName;
  /** Width and height; 12 unless told. */
  size?: number;
  /** Black unless told. */
  color?: string;
  testID?: string;
};

/** Draws one glyph, `size` square, in `color`. */
export function Glyph({ name, size = 12, color = 'black', testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      {IconPaths[GLYPHS[name]].map((d, i) => (
        <Path key={i} d={d} fill={color} />
      ))}
    </Svg>
  );
}
