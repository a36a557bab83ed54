// The page display of the upload screen: the cycle's order and timing, and the stop for good.
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { UploadImageCarousel } from '../UploadImageCarousel';

const pages = ['a', 'b', 'c'].map((name) => ({ uri: `file:///cache/${name}.jpg` }));

beforeEach(() => {
  jest.useFakeTimers();
  // Driven frame by frame in JavaScript (as on the web), so that the timing can be watched.
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const shownUri = () => (screen.getByTestId('upload.carousel.image').props.source as { uri: string }).uri;
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('upload.carousel.box').props.style);

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('three pages take turns in the order a, b, c, a, each turn lasting 2400 ms', async () => {
  await render(<UploadImageCarousel images={pages} stopAnimation={false} />);
  const seen: string[] = [shownUri()];
  // Just before and just after each change of page (the page changes when it has faded away).
  await advance(1990);
  expect(shownUri()).toBe(pages[0].uri);
  for (let turn = 0; turn < 3; turn += 1) {
    await advance(30);
    seen.push(shownUri());
    await advance(2370);
  }
  expect(seen).toEqual([pages[0].uri, pages[1].uri, pages[2].uri, pages[0].uri]);
});

test('the page fades away from 1500 ms and is back, whole, by the end of the turn', async () => {
  await render(<UploadImageCarousel images={pages} stopAnimation={false} />);
  await advance(1400);
  expect(boxStyle().opacity).toBe(1);
  await advance(400); // 1800 ms: rising, shrinking, fading
  const { opacity, transform } = boxStyle();
  const [{ translateY }, { scale }] = transform as [{ translateY: number }, { scale: number }];
  expect([opacity < 1, translateY < -100, scale < 0.9]).toEqual([true, true, true]);
  await advance(200); // 2000 ms: gone, 150 up at 0.7 of its size
  expect(boxStyle()).toMatchObject({ opacity: 0, transform: [{ translateY: -150 }, { scale: 0.7 }] });
  await advance(450); // 2450 ms: the next page in place at full size
  expect(boxStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }, { scale: 1 }] });
});

test('stopAnimation while a page fades away puts it back whole and ends the cycle for good', async () => {
  const view = await render(<UploadImageCarousel images={pages} stopAnimation={false} />);
  await advance(2 * 2400 + 1800); // the third page, fading away, after two whole turns
  expect(shownUri()).toBe(pages[2].uri);
  expect(boxStyle().opacity).toBeLessThan(1);
  await view.rerender(<UploadImageCarousel images={pages} stopAnimation />);
  expect(boxStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }, { scale: 1 }] });
  await view.rerender(<UploadImageCarousel images={pages} stopAnimation={false} />);
  await advance(10 * 2400);
  expect(shownUri()).toBe(pages[2].uri);
  expect(boxStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }, { scale: 1 }] });
});

test('one page stands still; no pages draw nothing', async () => {
  const view = await render(<UploadImageCarousel images={pages.slice(0, 1)} stopAnimation={false} />);
  await advance(5000);
  expect(shownUri()).toBe(pages[0].uri);
  expect(screen.queryByTestId('upload.carousel.box')).toBeNull();
  await view.rerender(<UploadImageCarousel images={[]} stopAnimation={false} />);
  expect(screen.queryByTestId('upload.carousel.image')).toBeNull();
});
