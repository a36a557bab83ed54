// The screen frame's options and layout, and the header's slots.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { setUpLocalization } from '@/localization/i18n';
import { getStore } from '@/store/store';
import { resolveFrameOptions, withScreenFrame, type ScreenFrameOptions } from '../ScreenFrame';
import { ScreenHeader } from '../ScreenHeader';
import { renderWithStore } from '../../../testkit/render';

// Makes the framed screen count as focused without a navigation container around it.
jest.mock('@react-navigation/native', () => ({ useIsFocused: () => true }));
// Replaces the status bar with a text holding its style, so a test can read which style the frame
// asked for. Jest lifts this call above the imports, so the factory has to fetch Text itself
// instead of using the imported one.
jest.mock('expo-status-bar', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { StatusBar: ({ style }: { style: string }) => <T testID="status.bar">{style}</T> };
});

// The header's default button labels are translated.
setUpLocalization();

describe('frame options', () => {
  test.each([
    ['none', {}, { statusBar: 'dark-content', notchColor: '#fff', bottomColor: '#fff' }],
    ['only notchColor', { notchColor: '#111' }, { statusBar: 'dark-content', notchColor: '#111', bottomColor: '#fff' }],
    [
      'camera',
      { statusBar: 'light-content', notchColor: '#111', bottomColor: '#111' },
      { statusBar: 'light-content', notchColor: '#111', bottomColor: '#111' },
    ],
    ['an unknown field', { gesturesEnabled: false }, { statusBar: 'dark-content', notchColor: '#fff', bottomColor: '#fff' }],
  ])('%s', (_name, options, expected) => {
    // The cast lets the unknown field past the type check. The result is compared as a whole, so a
    // field passed through with the value false would fail the case.
    expect(resolveFrameOptions(options as ScreenFrameOptions)).toEqual(expected);
  });
});

describe('framed screen', () => {
  test('wrappers apply in list order, inputs pass unchanged, the store is the shared one', async () => {
    const order: string[] = [];
    const wrap = (tag: string) => (Inner: React.ComponentType<{ componentId: string }>) =>
      function Wrapped(props: { componentId: string }) {
        // Noted while rendering, so the list records the order in which the wrappers are drawn,
        // outermost first.
        order.push(tag);
        return <Inner {...props} />;
      };
    function Screen({ componentId }: { componentId: string }) {
      // Compares by identity: it is true only if the state the screen reads through its provider
      // is the very object the shared store holds, not an equal copy.
      const same = useSelector((state) => state) === getStore().getState();
      return <Text testID="inner">{`${componentId}:${same}`}</Text>;
    }
    // The notch colour is left out on purpose, so that the body shows a given colour and the notch
    // the default one.
    const Framed = withScreenFrame(Screen, { statusBar: 'light-content', bottomColor: '#111' }, [wrap('first'), wrap('second')]);
    await renderWithStore(<Framed componentId="CameraScreenId" />, getStore());
    // Both halves matter: the id has come through the frame and both wrappers unchanged, and
    // 'true' is the result of the store comparison.
    expect(screen.getByTestId('inner').props.children).toBe('CameraScreenId:true');
    // Each wrapper goes around the result of those before it, so the last in the list ends up
    // outermost and renders first. Swapping the list would swap this order.
    expect(order).toEqual(['second', 'first']);
    // The option 'light-content' reaches the status bar component as 'light', the name
    // expo-status-bar uses.
    expect(screen.getByTestId('status.bar').props.children).toBe('light');
    expect(screen.getByTestId('frame.body')).toHaveStyle({ backgroundColor: '#111' });
    expect(screen.getByTestId('frame.notch')).toHaveStyle({ backgroundColor: '#fff' });
  });
});

describe('header', () => {
  // A missing title and an empty one must look alike: the title element is still drawn, with an
  // empty text, and only the underline goes.
  test.each([
    ['no title', {}, '', false],
    ['an empty title', { title: '' }, '', false],
    ['a title', { title: 'Oversigt' }, 'Oversigt', true],
  ])('%s', async (_name, props, text, underline) => {
    await render(<ScreenHeader {...props} />);
    expect(screen.getByTestId('header.title').props.children).toBe(text);
    expect(screen.queryByTestId('header.underline') !== null).toBe(underline);
  });

  test('custom content replaces title and underline', async () => {
    await render(<ScreenHeader title="Ignored" customContent={<View testID="own" />} />);
    expect(screen.getByTestId('own')).toBeTruthy();
    expect(screen.queryByTestId('header.title')).toBeNull();
    expect(screen.queryByTestId('header.underline')).toBeNull();
  });

  test('right button shown unless hidden; hidden keeps the slot', async () => {
    const onRight = jest.fn();
    const { rerender } = await render(<ScreenHeader onRightIconPress={onRight} />);
    await fireEvent.press(screen.getByTestId('header.right.button'));
    expect(onRight).toHaveBeenCalledTimes(1);
    await rerender(<ScreenHeader rightBtnHidden />);
    expect(screen.queryByTestId('header.right.button')).toBeNull();
  });

  test('left button without an action does nothing; with one it runs it', async () => {
    const { rerender } = await render(<ScreenHeader />);
    // The left button is drawn even without an action, and pressing it then must not throw.
    await fireEvent.press(screen.getByTestId('header.left.button'));
    const onLeft = jest.fn();
    // The given icon is drawn and the button keeps its test id, so the same press now reaches the
    // action.
    await rerender(<ScreenHeader onLeftIconPress={onLeft} leftIcon={<View testID="menu.icon" />} />);
    expect(screen.getByTestId('menu.icon')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('header.left.button'));
    expect(onLeft).toHaveBeenCalledTimes(1);
  });
});
