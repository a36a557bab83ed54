// The web face of the fade-in, drawn by react-dom as in the browser, with the animation frames and
// the clock in the test's hands: the opacity is written to the element before the first paint and
// on each frame after, from the time of the commit, and never through a React render.
import { act, Profiler, type ReactNode } from 'react';
// @ts-expect-error: react-dom's types are not installed; the two calls used are typed below.
import { createRoot as untypedCreateRoot } from 'react-dom/client';
import { Easing, Text } from 'react-native';

import { FadeInView } from '../fadeIn';

interface Root {
  render(ui: ReactNode): void;
  unmount(): void;
}
const createRoot: (host: Element) => Root = untypedCreateRoot;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Animated.timing's default curve, the one the phones show.
const animatedCurve = Easing.inOut(Easing.ease);
const COMMIT = 1000;

let now = COMMIT;
let lastId = 0;
const queued = new Map<number, FrameRequestCallback>();
beforeEach(() => {
  now = COMMIT;
  queued.clear();
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    queued.set(++lastId, callback);
    return lastId;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => void queued.delete(Number(id)));
});
afterEach(() => jest.restoreAllMocks());

/** One animation frame `at` ms after the commit. Its timestamp is the frame's start, `lagMs` earlier. */
function frame(at: number, lagMs = 0) {
  now = COMMIT + at;
  const callbacks = [...queued.values()];
  queued.clear();
  for (const callback of callbacks) callback(now - lagMs);
}

let root: Root | null = null;
let renders = 0;
function draw(into: Root, justifyContent: 'center' | 'flex-end' = 'center') {
  into.render(
    <Profiler id="fade" onRender={() => void renders++}>
      <FadeInView testID="fade" durationMs={500} style={{ flex: 1, justifyContent }}>
        <Text>Log ind</Text>
      </FadeInView>
    </Profiler>,
  );
}
async function mount(): Promise<HTMLElement> {
  const host = document.body.appendChild(document.createElement('div'));
  const created = createRoot(host);
  root = created;
  renders = 0;
  await act(async () => draw(created));
  return host.querySelector<HTMLElement>('[data-testid="fade"]')!;
}
afterEach(async () => {
  const mounted = root;
  root = null;
  if (mounted) await act(async () => mounted.unmount());
});

test('transparent before the first frame, then the curve from the commit on, ending at exactly 1, with no render per frame', async () => {
  const node = await mount();
  expect(node.style.opacity).toBe('0');
  expect(queued.size).toBe(1);

  // The first frame's timestamp precedes the commit, as Chromium's can; the fade is already 16 ms on.
  frame(16, 40);
  expect(Number(node.style.opacity)).toBeGreaterThan(0);
  expect(Number(node.style.opacity)).toBeCloseTo(animatedCurve(16 / 500), 6);
  for (const at of [100, 250, 490]) {
    frame(at);
    expect(Number(node.style.opacity)).toBeCloseTo(animatedCurve(at / 500), 6);
  }
  frame(510);
  expect(node.style.opacity).toBe('1');
  // The loop has ended; React drew the view once.
  expect(queued.size).toBe(0);
  expect(renders).toBe(1);
});

test('a render of the view mid-fade neither resets nor restarts it', async () => {
  const node = await mount();
  frame(250);
  const halfway = node.style.opacity;
  await act(async () => draw(root!, 'flex-end'));
  expect(node.style.opacity).toBe(halfway);
  frame(300);
  expect(Number(node.style.opacity)).toBeCloseTo(animatedCurve(300 / 500), 6);
});

test('unmounting mid-fade stops the loop', async () => {
  await mount();
  frame(100);
  expect(queued.size).toBe(1);
  const mounted = root!;
  root = null;
  await act(async () => mounted.unmount());
  expect(queued.size).toBe(0);
});
