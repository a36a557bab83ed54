/*
 * Builds a fixed set of SVG icon components from one table of glyph, fill and size. makeIcon turns
 * each table row into a component, and the props given to it override the row's values one by one.
 * The components are made once, when the module loads, so a screen gets the same component on
 * every render and React can keep it mounted.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { IconPaths, type IconGlyph } from './iconPaths';

export type IconProps = {
  width?: number | string;
  height?: number | string;
  fill?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type IconLook = {
  glyph: IconGlyph;
  fill: string;
  size: number;
};

function makeIcon(name: string, look: IconLook): ComponentType<IconProps> {
  // Looked up once per icon, outside the component, so all its renders share the same path list.
  const paths = IconPaths[look.glyph];
  // A default steps in only for an input that is undefined: MenuIcon with width 30 alone is drawn
  // 30 wide and 24 high.
  function Icon({ width = look.size, height = look.size, fill = look.fill, style, testID }: IconProps) {
    return (
      <Svg width={width} height={height} viewBox="0 0 24 24" style={style} testID={testID}>
        {paths.map((d, i) => (
          <Path key={i} d={d} fill={fill} />
        ))}
      </Svg>
    );
  }
  // Every component made here is a function called Icon; displayName tells them apart in developer
  // tools.
  Icon.displayName = name;
  return Icon;
}

/**
 * The key order becomes the order of Icons. The satisfies check tests each row against IconLook
 * without widening the keys to string, which IconName depends on.
 */
const looks = {
  PlusIcon: { glyph: 'filled/add', fill: 'black', size: 18 },
  BackIcon: { glyph: 'outlined/arrow_back_ios', fill: 'black', size: 18 },
  CameraIcon: { glyph: 'outlined/photo_camera', fill: 'black', size: 18 },
  NewsletterIcon: { glyph: 'outlined/perm_device_information', fill: 'black', size: 18 },
  OrganizationIcon: { glyph: 'filled/domain', fill: 'black', size: 18 },
  SettingsIcon: { glyph: 'outlined/settings', fill: 'black', size: 18 },
  SettingsWhiteIcon: { glyph: 'outlined/settings', fill: 'white', size: 18 },
  OverviewWhiteIcon: { glyph: 'filled/apps', fill: 'white', size: 18 },
  DashboardIcon: { glyph: 'outlined/dashboard', fill: 'black', size: 18 },
  LockIcon: { glyph: 'outlined/lock', fill: 'black', size: 18 },
  LanguageIcon: { glyph: 'filled/language', fill: 'black', size: 18 },
  ExitIcon: { glyph: 'filled/exit_to_app', fill: 'black', size: 18 },
  PhotoWhiteIcon: { glyph: 'outlined/photo', fill: 'white', size: 18 },
  MenuIcon: { glyph: 'filled/menu', fill: '#fff', size: 24 },
  FileCopyIcon: { glyph: 'sharp/file_copy', fill: '#fff', size: 24 },
  Folder: { glyph: 'outlined/folder', fill: 'black', size: 18 },
} as const satisfies Record<string, IconLook>;

export type IconName = keyof typeof looks;

/** Default glyph, fill and size of each icon. */
export const IconDefaults: Readonly<Record<IconName, IconLook>> = looks;

/** The app's vector icon set; each member draws one Material Design glyph on a 24×24 view box. */
export const Icons = Object.fromEntries(
  (Object.keys(looks) as IconName[]).map((name) => [name, makeIcon(name, looks[name])]),
) as Record<IconName, ComponentType<IconProps>>;
