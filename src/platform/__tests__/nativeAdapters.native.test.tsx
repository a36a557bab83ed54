// The thin native adapters, run on Android and on iOS: what each hands to its library and what it
// gives back. The cropper's option names are held to react-native-image-crop-picker's own type file
// and to the native code of the platform under test.
import { NavigationContext } from '@react-navigation/native';
import * as Sentry from '@sentry/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createRef, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Alert, Dimensions, Linking, Platform, Text } from 'react-native';
import ImageCropPicker from 'react-native-image-crop-picker';

import { showAlert } from '../alerts';
import { openAppSettings } from '../appSettings';
import { CameraPreview, type CameraHandle } from '../camera';
import { CropperHost, openCropper } from '../cropper';
import { initDiagnostics, sendDiagnosticsMessage, setDiagnosticsUser } from '../diagnostics';
import { screenWidth, windowSize } from '../display';
import { firstRenderWaitsForFonts } from '../fontGate';
import { GestureRoot } from '../gestureRoot';
import { whenIdle } from '../idle';
import { toImageAddress } from '../imageAddress';
import { pickImages } from '../imagePicker';
import { keyValueStore } from '../keyValueStore';
import { secureStore } from '../secureStore';
import { hideSplash, keepSplashUp } from '../splash';
import { appendFilePart, PAGE_CONTENT_TYPE } from '../uploadFile';
import { PageView } from '../webView';
import { cameraProps, takePictureAsync } from '../../../testkit/expoCamera';

jest.mock('expo-camera', () => jest.requireActual('../../../testkit/expoCamera'));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('react-native-image-crop-picker', () => ({ __esModule: true, default: { openCropper: jest.fn() } }));

const root = path.resolve(__dirname, '..', '..', '..');

test('the native faces are the ones under test', () => {
  expect(firstRenderWaitsForFonts).toBe(true);
  // The web face turns data: addresses into object URLs; the phone's are files already.
  return expect(toImageAddress('file:///data/cache/a.jpg')).resolves.toBe('file:///data/cache/a.jpg');
});

test('idle work is never scheduled: the native bundle holds every screen', () => {
  const task = jest.fn();
  jest.useFakeTimers();
  whenIdle(task, 10);
  jest.runAllTimers();
  jest.useRealTimers();
  expect(task).not.toHaveBeenCalled();
});

test('a system alert gets the title, text and buttons as given', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Settings' }];
  showAlert('', 'Denied', buttons);
  expect(alert).toHaveBeenCalledWith('', 'Denied', buttons);
});

test('the splash stays up until hidden; a refusal of either is no failure', async () => {
  (SplashScreen.preventAutoHideAsync as jest.Mock).mockRejectedValueOnce(new Error('no splash'));
  keepSplashUp();
  (SplashScreen.hideAsync as jest.Mock).mockRejectedValueOnce(new Error('already hidden'));
  hideSplash();
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('display metrics: the whole screen width and the window size', () => {
  jest
    .spyOn(Dimensions, 'get')
    .mockImplementation((dim) =>
      dim === 'screen'
        ? { width: 411, height: 915, scale: 2.6, fontScale: 1 }
        : { width: 411, height: 867, scale: 2.6, fontScale: 1 },
    );
  expect(screenWidth()).toBe(411);
  expect(windowSize()).toEqual({ width: 411, height: 867 });
});

test('the key-value store keeps, reads and removes a text', async () => {
  await keyValueStore.setItem('language', 'en');
  await expect(keyValueStore.getItem('language')).resolves.toBe('en');
  await keyValueStore.removeItem('language');
  await expect(keyValueStore.getItem('language')).resolves.toBeNull();
});

test('app settings open the system page of the app', async () => {
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await openAppSettings();
  expect(open).toHaveBeenCalledTimes(1);
});

test('the secure store keeps, reads and removes a value in the keychain / keystore', async () => {
  await secureStore.setItem('oauth', '{"token":1}');
  await expect(secureStore.getItem('oauth')).resolves.toBe('{"token":1}');
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('oauth', '{"token":1}');
  await secureStore.removeItem('oauth');
  await expect(secureStore.getItem('oauth')).resolves.toBeNull();
});

test('a page goes into the multipart body as a file reference, never as bytes', async () => {
  const form = { append: jest.fn() };
  await appendFilePart(form as unknown as FormData, 'files[]', 'file:///data/cache/p1.jpg', 'p1.jpg');
  expect(form.append.mock.calls).toEqual([
    ['files[]', { uri: 'file:///data/cache/p1.jpg', name: 'p1.jpg', type: PAGE_CONTENT_TYPE }],
  ]);
  expect(PAGE_CONTENT_TYPE).toBe('image/jpeg');
});

test('the web page view gets the address only: no headers that could carry the token', async () => {
  await render(<PageView uri="https://portal.example.com/Home/Page/" testID="page" />);
  const view = screen.getByTestId('page');
  expect(view.props.source).toEqual({ uri: 'https://portal.example.com/Home/Page/' });
});

test('the gesture root shows its children', async () => {
  await render(
    <GestureRoot>
      <Text>inside</Text>
    </GestureRoot>,
  );
  expect(screen.getByText('inside')).toBeTruthy();
});

describe('diagnostics reporter', () => {
  test('starts with the endpoint, sends messages and the user (id as text), never personal data by default', async () => {
    initDiagnostics('https://0123456789abcdef0123456789abcdef@sentry.example.com/1');
    setDiagnosticsUser({ id: 42, email: 'anna@example.test' });
    sendDiagnosticsMessage('CameraScreen');
    setDiagnosticsUser(null);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(Sentry.init).toHaveBeenCalledWith({
      dsn: 'https://0123456789abcdef0123456789abcdef@sentry.example.com/1',
      sendDefaultPii: false,
    });
    expect(Sentry.setUser).toHaveBeenNthCalledWith(1, { id: '42', email: 'anna@example.test' });
    expect(Sentry.setUser).toHaveBeenNthCalledWith(2, null);
    expect(Sentry.captureMessage).toHaveBeenCalledWith('CameraScreen');
  });
});

describe('photo-library picker', () => {
  const launch = launchImageLibraryAsync as jest.Mock;
  const asset = (name: string) => ({ uri: `file:///cache/ImagePicker/${name}.jpg`, width: 1200, height: 1600, type: 'image', mimeType: 'image/jpeg' });

  test('up to 10 images in the order picked, no inline data; Android keeps one photo with its free crop (iOS would crop a square)', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [asset('b'), asset('a'), asset('c')] });
    await expect(pickImages()).resolves.toEqual([asset('b'), asset('a'), asset('c')]);
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: Platform.OS === 'android',
      // The library drops the system crop whenever several may be picked.
      allowsMultipleSelection: Platform.OS !== 'android',
      selectionLimit: 10,
      orderedSelection: true,
      base64: false,
      exif: false,
    });
  });

  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['without assets', { canceled: false, assets: [] }],
  ])('%s: null', async (_label, result) => {
    launch.mockResolvedValue(result);
    await expect(pickImages()).resolves.toBeNull();
  });
});

describe('live camera', () => {
  function navigation(focused: boolean) {
    const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
    return {
      isFocused: () => focused,
      addListener: (event: 'focus' | 'blur', listener: () => void) => {
        listeners[event].push(listener);
        return () => (listeners[event] = listeners[event].filter((l) => l !== listener));
      },
      emit(event: 'focus' | 'blur') {
        focused = event === 'focus';
        listeners[event].forEach((l) => l());
      },
    };
  }

  const lastProps = () => cameraProps[cameraProps.length - 1];
  const Within = ({ nav, children }: { nav: ReturnType<typeof navigation>; children: ReactNode }) => (
    <NavigationContext.Provider value={nav as never}>{children}</NavigationContext.Provider>
  );

  beforeEach(() => {
    cameraProps.length = 0;
  });

  test('runs while its screen is focused and stops under a screen pushed over it', async () => {
    const nav = navigation(true);
    await render(
      <Within nav={nav}>
        <CameraPreview flash="auto" testID="camera.view" />
      </Within>,
    );
    expect(lastProps()).toMatchObject({ active: true, facing: 'back', mode: 'picture', flash: 'auto', mute: true });
    await act(async () => nav.emit('blur'));
    expect(lastProps().active).toBe(false);
    await act(async () => nav.emit('focus'));
    expect(lastProps().active).toBe(true);
  });

  test('a screen opened unfocused starts with the camera stopped', async () => {
    await render(
      <Within nav={navigation(false)}>
        <CameraPreview flash="off" />
      </Within>,
    );
    expect(lastProps().active).toBe(false);
  });

  test('a capture is a full-quality JPEG without EXIF, as a file address', async () => {
    takePictureAsync.mockResolvedValue({ uri: 'file:///cache/Camera/shot.jpg', width: 3000, height: 4000 });
    const handle = createRef<CameraHandle>();
    await render(<CameraPreview flash="off" ref={handle} />);
    await expect(handle.current?.takePicture()).resolves.toEqual({
      uri: 'file:///cache/Camera/shot.jpg',
      width: 3000,
      height: 4000,
    });
    expect(takePictureAsync).toHaveBeenCalledWith({ imageType: 'jpg', quality: 1, exif: false });
  });

  test('no picture is a failure, not an empty image', async () => {
    takePictureAsync.mockResolvedValue(undefined);
    const handle = createRef<CameraHandle>();
    await render(<CameraPreview flash="off" ref={handle} />);
    await expect(handle.current?.takePicture()).rejects.toThrow('the camera gave no picture');
  });
});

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
