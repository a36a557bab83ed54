// The thin native adapters, run on Android and on iOS: what each hands to its library and what it
// gives back.
import { NavigationContext } from '@react-navigation/native';
import * as Sentry from '@sentry/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';
import { createRef, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Alert, Dimensions, Linking, Platform } from 'react-native';

import { showAlert } from '../alerts';
import { openAppSettings } from '../appSettings';
import { CameraPreview, type CameraHandle } from '../camera';
import { initDiagnostics, sendDiagnosticsMessage, setDiagnosticsUser } from '../diagnostics';
import { screenWidth, windowSize } from '../display';
import { firstRenderWaitsForFonts } from '../fontGate';
import { whenIdle } from '../idle';
import { toImageAddress } from '../imageAddress';
import { pickImages } from '../imagePicker';
import { keyValueStore } from '../keyValueStore';
import { secureStore } from '../secureStore';
import { hideSplash, keepSplashUp } from '../splash';
import { appendFilePart, PAGE_CONTENT_TYPE } from '../uploadFile';
import { PageView } from '../webView';
import { cameraProps, takePictureAsync } from '../../../testkit/expoCamera';

// The same module is imported above for cameraProps and takePictureAsync, so the tests read and
// steer the very camera that CameraPreview renders.
jest.mock('expo-camera', () => jest.requireActual('../../../testkit/expoCamera'));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

test('the native faces are the ones under test', () => {
  expect(firstRenderWaitsForFonts).toBe(true);
  // The web face turns data: addresses into object URLs; the phone's are files already.
  return expect(toImageAddress('file:///data/cache/a.jpg')).resolves.toBe('file:///data/cache/a.jpg');
});

test('idle work is never scheduled: the native bundle holds every screen', () => {
  const task = jest.fn();
  // The fake clock must be in place before whenIdle is called, or a timer it set would escape
  // runAllTimers. The real clock has to come back afterwards, because later tests wait on a real
  // setTimeout.
  jest.useFakeTimers();
  whenIdle(task, 10);
  jest.runAllTimers();
  jest.useRealTimers();
  expect(task).not.toHaveBeenCalled();
});

test('a system alert gets the title, text and buttons as given', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Settings' }];
  // An empty title goes through as an empty string; it is not dropped or replaced by the message.
  showAlert('', 'Denied', buttons);
  expect(alert).toHaveBeenCalledWith('', 'Denied', buttons);
});

test('the splash stays up until hidden; a refusal of either is no failure', async () => {
  // Each rejection applies to one call. Neither keepSplashUp nor hideSplash is awaited, so a
  // refusal must be caught inside the adapter and cannot reach the caller.
  (SplashScreen.preventAutoHideAsync as jest.Mock).mockRejectedValueOnce(new Error('no splash'));
  keepSplashUp();
  (SplashScreen.hideAsync as jest.Mock).mockRejectedValueOnce(new Error('already hidden'));
  hideSplash();
  // One turn of the event loop lets both rejected promises settle before the calls are counted.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('display metrics: the whole screen width and the window size', () => {
  // The two heights differ, 915 for the screen and 867 for the window, so windowSize is shown to
  // read the window. The exact comparison below also shows that scale and fontScale are left out.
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
  // A key that is gone reads as null, not undefined; the secure store below keeps to the same
  // rule.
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
  // The text must reach the keychain library unchanged and under the same key, with no prefix or
  // further encoding.
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('oauth', '{"token":1}');
  await secureStore.removeItem('oauth');
  await expect(secureStore.getItem('oauth')).resolves.toBeNull();
});

test('a page goes into the multipart body as a file reference, never as bytes', async () => {
  // A bare append mock records the part just as it was handed over. React Native's FormData takes
  // an object with uri, name and type for a file and reads the file when sending, which the
  // standard typing does not know, hence the cast.
  const form = { append: jest.fn() };
  await appendFilePart(form as unknown as FormData, 'files[]', 'file:///data/cache/p1.jpg', 'p1.jpg');
  expect(form.append.mock.calls).toEqual([
    ['files[]', { uri: 'file:///data/cache/p1.jpg', name: 'p1.jpg', type: PAGE_CONTENT_TYPE }],
  ]);
  // Pins the constant itself, since the comparison above would hold for whatever value it had.
  expect(PAGE_CONTENT_TYPE).toBe('image/jpeg');
});

test('the web page view gets the address only: no headers that could carry the token', async () => {
  await render(<PageView uri="https://portal.example.com/Home/Page/" testID="page" />);
  const view = screen.getByTestId('page');
  // The comparison covers the whole source object, so adding a headers entry with a value fails
  // here.
  expect(view.props.source).toEqual({ uri: 'https://portal.example.com/Home/Page/' });
});

describe('diagnostics reporter', () => {
  test('starts with the endpoint, sends messages and the user (id as text), never personal data by default', async () => {
    initDiagnostics('https://0123456789abcdef0123456789abcdef@sentry.example.com/1');
    // The numeric id 42 must arrive as the text '42'. The later null, which clears the user, is
    // passed on as it is and has to come second.
    setDiagnosticsUser({ id: 42, email: 'anna@example.test' });
    sendDiagnosticsMessage('CameraScreen');
    setDiagnosticsUser(null);
    // Waiting a turn of the event loop before checking lets the test hold whether the adapter
    // calls the library at once or from a promise.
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
  const asset = (name: string) => ({
    uri: `file:///cache/ImagePicker/${name}.jpg`,
    width: 1200,
    height: 1600,
    type: 'image',
    mimeType: 'image/jpeg',
  });

  test('up to 10 images in the order picked, no inline data; Android keeps one photo with its free crop (iOS would crop a square)', async () => {
    // The names are out of alphabetical order on purpose: sorting the assets, or reversing them,
    // would break the expected b, a, c.
    launch.mockResolvedValue({ canceled: false, assets: [asset('b'), asset('a'), asset('c')] });
    await expect(pickImages()).resolves.toEqual([asset('b'), asset('a'), asset('c')]);
    // The options depend on the system the suite runs as: on Android editing is on and multiple
    // selection off, on iOS the other way round. Turning both on would lose the crop.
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
    // Both answers come back as null, so a caller has one case for "nothing picked" and never gets
    // an empty list.
    launch.mockResolvedValue(result);
    await expect(pickImages()).resolves.toBeNull();
  });
});

describe('live camera', () => {
  // A small model of a navigation object, with just the focus state and the two events the preview
  // needs. The parameter doubles as the state: isFocused and emit share it.
  function navigation(focused: boolean) {
    const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
    return {
      isFocused: () => focused,
      addListener: (event: 'focus' | 'blur', listener: () => void) => {
        listeners[event].push(listener);
        // Unsubscribing puts a filtered copy in place of the list, so a listener that removes
        // itself during emit does not disturb the loop already running over the old one.
        return () => (listeners[event] = listeners[event].filter((l) => l !== listener));
      },
      emit(event: 'focus' | 'blur') {
        // The state changes before the listeners run, so one that asks isFocused gets the new
        // answer.
        focused = event === 'focus';
        listeners[event].forEach((l) => l());
      },
    };
  }

  // Looks up the newest entry at the moment of the call, so it must be called again after each
  // act; a result kept from earlier shows old props.
  const lastProps = () => cameraProps[cameraProps.length - 1];
  // Supplies the model through the context, so no navigator has to be mounted; the cast is needed
  // because the model has only a few of a real navigation object's members.
  const Within = ({ nav, children }: { nav: ReturnType<typeof navigation>; children: ReactNode }) => (
    <NavigationContext.Provider value={nav as never}>{children}</NavigationContext.Provider>
  );

  beforeEach(() => {
    // Emptied in place: the array is shared with the camera model, and an imported binding cannot
    // be assigned anew.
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
    // Wrapped in act because the event changes state in the preview, and the new active value
    // shows only after the render that follows.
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
    // No event is sent here, so the stopped camera must come from asking isFocused at the start,
    // not from waiting for a blur.
    expect(lastProps().active).toBe(false);
  });

  test('a capture is a full-quality JPEG without EXIF, as a file address', async () => {
    takePictureAsync.mockResolvedValue({ uri: 'file:///cache/Camera/shot.jpg', width: 3000, height: 4000 });
    const handle = createRef<CameraHandle>();
    // Rendered without a navigation context: the preview must also mount and take pictures outside
    // a navigator.
    await render(<CameraPreview flash="off" ref={handle} />);
    await expect(handle.current?.takePicture()).resolves.toEqual({
      uri: 'file:///cache/Camera/shot.jpg',
      width: 3000,
      height: 4000,
    });
    expect(takePictureAsync).toHaveBeenCalledWith({ imageType: 'jpg', quality: 1, exif: false });
  });

  test('no picture is a failure, not an empty image', async () => {
    // The library's promise succeeds with undefined here; takePicture has to turn that into a
    // rejection, or the caller would go on with an image that has no address.
    takePictureAsync.mockResolvedValue(undefined);
    const handle = createRef<CameraHandle>();
    await render(<CameraPreview flash="off" ref={handle} />);
    await expect(handle.current?.takePicture()).rejects.toThrow('the camera gave no picture');
  });
});
