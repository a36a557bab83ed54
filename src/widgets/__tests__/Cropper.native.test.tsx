// The phones' face of the image cropper, run on Android and on iOS: its option names are held to
// react-native-image-crop-picker's own type file and to the native code of the platform under test.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import ImageCropPicker from 'react-native-image-crop-picker';

import { CropperHost, openCropper } from '../Cropper';

jest.mock('react-native-image-crop-picker', () => ({ __esModule: true, default: { openCropper: jest.fn() } }));

const root = path.resolve(__dirname, '..', '..', '..');

describe('image cropper', () => {
  const cropper = ImageCropPicker.openCropper as jest.Mock;

  /** Option names of CropperOptions in the library's index.d.ts, with the platform each is marked for. */
  function typedOptions(): Map<string, string | null> {
    const types = readFileSync(path.join(root, 'node_modules', 'react-native-image-crop-picker', 'index.d.ts'), 'utf8');
    const options = new Map<string, string | null>();
    for (const match of types.matchAll(/\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*(\w+)\??:/g)) {
      const platform = /@platform (Android|iOS) only/.exec(match[1])?.[1] ?? null;
      options.set(match[2], platform);
    }
    for (const match of types.matchAll(/^\s*(path|mediaType)\??:/gm)) options.set(match[1], null);
    return options;
  }

  /** Every source file of the library's native code for the platform under test, as one text. */
  function nativeSource(): string {
    const dir = path.join(
      root,
      'node_modules',
      'react-native-image-crop-picker',
      Platform.OS === 'android' ? 'android/src/main/java' : 'ios/src',
    );
    const files = (d: string): string[] =>
      readdirSync(d).flatMap((name) =>
        statSync(path.join(d, name)).isDirectory() ? files(path.join(d, name)) : [path.join(d, name)],
      );
    return files(dir)
      .filter((file) => /\.(java|kt|m|mm)$/.test(file))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
  }

  test('the native cropper is a system screen: nothing to host', async () => {
    await render(<CropperHost confirmLabel="OK" cancelLabel="Cancel" />);
    expect(screen.toJSON()).toBeNull();
  });

  test('free crop at the image size; each option is declared by the library and read by its native code here', async () => {
    cropper.mockResolvedValue({ path: 'file:///cache/crop/1.jpg', width: 800, height: 600, mime: 'image/jpeg', size: 1 });
    await expect(openCropper({ path: 'file:///cache/a.jpg', width: 1200, height: 900 })).resolves.toEqual({
      path: 'file:///cache/crop/1.jpg',
      width: 800,
      height: 600,
    });
    const options = cropper.mock.calls[0][0] as Record<string, unknown>;
    expect(options).toMatchObject({
      path: 'file:///cache/a.jpg',
      width: 1200,
      height: 900,
      freeStyleCropEnabled: true,
      mediaType: 'photo',
    });

    const typed = typedOptions();
    const source = nativeSource();
    const otherPlatform = Platform.OS === 'android' ? 'iOS' : 'Android';
    for (const name of Object.keys(options)) {
      expect([name, typed.has(name)]).toEqual([name, true]);
      // Each option is read by this platform's native code, or is one the type file marks as the
      // other platform's only (ignored here). The "@platform" notes alone are not enough:
      // freeStyleCropEnabled is marked iOS only, yet the Android code reads it too.
      const readHere = name === 'mediaType' || source.includes(`"${name}"`);
      expect([name, readHere || typed.get(name) === otherPlatform]).toEqual([name, true]);
    }
  });
});
