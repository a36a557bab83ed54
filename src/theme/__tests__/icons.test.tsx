/*
 * Draws the icon components and compares the resulting native props with a table written out here,
 * separate from the defaults in the tested module. The path data is checked on its own against the
 * SVG files of the installed package. A changed default therefore fails the first group, and a
 * changed path the second.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { render } from '@testing-library/react-native';
import { processColor } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { IconPaths, type IconGlyph } from '../iconPaths';
import { Icons, type IconName } from '../icons';

/**
 * Resolving package.json finds the package folder wherever it is installed; glyph names are paths
 * below it, such as filled/add.
 */
const svgRoot = dirname(require.resolve('@material-design-icons/svg/package.json'));

/** Member, glyph file, default fill, default size — in the set's order. */
const expected: [IconName, IconGlyph, string, number][] = [
  ['PlusIcon', 'filled/add', 'black', 18],
  ['BackIcon', 'outlined/arrow_back_ios', 'black', 18],
  ['CameraIcon', 'outlined/photo_camera', 'black', 18],
  ['NewsletterIcon', 'outlined/perm_device_information', 'black', 18],
  ['OrganizationIcon', 'filled/domain', 'black', 18],
  ['SettingsIcon', 'outlined/settings', 'black', 18],
  ['SettingsWhiteIcon', 'outlined/settings', 'white', 18],
  ['OverviewWhiteIcon', 'filled/apps', 'white', 18],
  ['DashboardIcon', 'outlined/dashboard', 'black', 18],
  ['LockIcon', 'outlined/lock', 'black', 18],
  ['LanguageIcon', 'filled/language', 'black', 18],
  ['ExitIcon', 'filled/exit_to_app', 'black', 18],
  ['PhotoWhiteIcon', 'outlined/photo', 'white', 18],
  ['MenuIcon', 'filled/menu', '#fff', 24],
  ['FileCopyIcon', 'sharp/file_copy', '#fff', 24],
  ['Folder', 'outlined/folder', 'black', 18],
];

/**
 * The element must carry the testID "icon". Gives back the outer svg node and the native path
 * nodes under it.
 */
async function draw(element: React.ReactElement) {
  const { getByTestId } = await render(element);
  const svg = getByTestId('icon');
  const paths = svg.queryAll((node: TestInstance) => node.type === 'RNSVGPath');
  return { svg, paths };
}

describe('Icons', () => {
  it('has the sixteen members in order', () => {
    // Comparing arrays makes the order count, as well as missing or extra names.
    expect(Object.keys(Icons)).toEqual(expected.map(([name]) => name));
  });

  it.each(expected)('%s draws %s in %s at %d×%d by default', async (name, glyph, fill, size) => {
    const Icon = Icons[name];
    const { svg, paths } = await draw(<Icon testID="icon" />);

    expect(svg.props).toMatchObject({ width: size, height: size, vbWidth: 24, vbHeight: 24 });
    expect(paths.map((p) => p.props.d)).toEqual(IconPaths[glyph]);
    for (const path of paths) {
      // react-native-svg hands a plain colour down as type 0 with the processed colour, so the
      // expected name goes through processColor too.
      expect(path.props.fill).toEqual({ type: 0, payload: processColor(fill) });
    }
  });

  // MenuIcon defaults to 24 by 24 in #fff, so every value given here differs from its default. If
  // the view box followed the size, the drawing would no longer scale with it.
  it('lets each given input replace its default and keeps the 24×24 view box', async () => {
    const { svg, paths } = await draw(
      <Icons.MenuIcon testID="icon" width={30} height={32} fill="#123456" style={{ marginLeft: 7 }} />,
    );

    expect(svg.props).toMatchObject({ width: 30, height: 32, vbWidth: 24, vbHeight: 24 });
    expect(svg.props.style).toEqual(expect.arrayContaining([{ marginLeft: 7 }]));
    expect(paths[0].props.fill).toEqual({ type: 0, payload: processColor('#123456') });
  });

  // Defaults apply input by input: 24 replaces 18 while the fill stays black.
  it('keeps the default fill when only the size is given', async () => {
    const { svg, paths } = await draw(<Icons.BackIcon testID="icon" width={24} height={24} />);

    expect(svg.props).toMatchObject({ width: 24, height: 24 });
    expect(paths[0].props.fill).toEqual({ type: 0, payload: processColor('black') });
  });
});

describe('IconPaths', () => {
  // Guards against hand edits and a stale generated file: re-run scripts/gen-icons.mjs.
  it.each(Object.keys(IconPaths) as IconGlyph[])('%s matches the Material Design source', (glyph) => {
    const svg = readFileSync(join(svgRoot, `${glyph}.svg`), 'utf8');
    // Matches path elements whose only attribute is d, and keeps their order in the file.
    const source = [...svg.matchAll(/<path d="([^"]+)"\/>/g)].map((m) => m[1]);

    // Without this, a pattern that matches nothing would equal an empty path list and pass.
    expect(source.length).toBeGreaterThan(0);
    expect(IconPaths[glyph]).toEqual(source);
  });
});
