// When the camera takes its own shot: a second of a still outline, never an empty view, and the
// sheet just taken not again until it goes or moves clearly elsewhere.
import type { Corners } from '@/document/documentCorners';
import { STEADY_MS, steadyStep, UNSTEADY, type SteadyState } from '../steadyShot';

const FRAME = { width: 600, height: 800 }; // a diagonal of 1000: 1 % is 10 pixels
const LOOK_MS = 125;

const sheet = (dx = 0, dy = 0): Corners => ({
  topLeft: { x: 100 + dx, y: 100 + dy },
  topRight: { x: 500 + dx, y: 110 + dy },
  bottomRight: { x: 490 + dx, y: 700 + dy },
  bottomLeft: { x: 110 + dx, y: 690 + dy },
});

/** Runs the looks in order, one every 125 ms, and gives the looks (by index) that shot and the last ring. */
function run(looks: (Corners | null)[], start: SteadyState = UNSTEADY) {
  let state = start;
  const shots: number[] = [];
  let progress = 0;
  looks.forEach((corners, index) => {
    const step = steadyStep(state, corners, FRAME, index * LOOK_MS);
    state = step.state;
    progress = step.progress;
    if (step.shoot) shots.push(index);
  });
  return { shots, progress, state };
}

const still = (looks: number, corners: Corners | null = sheet()) => Array.from({ length: looks }, () => corners);
const lookOfShot = STEADY_MS / LOOK_MS; // the first look a full second after the outline came to rest

test.each([
  ['a still sheet is taken once, a second after it came to rest', still(30), [lookOfShot]],
  ['jitter under 1 % of the diagonal is still', still(30).map((c, i) => sheet(i % 2 ? 6 : 0, i % 3 ? 5 : 0)), [lookOfShot]],
  ['a sheet that creeps along is measured from where it came to rest', Array.from({ length: 40 }, (_, i) => sheet(i * 3)), []],
  ['a sheet sliding by 2 % a look is never taken', Array.from({ length: 40 }, (_, i) => sheet(i * 20)), []],
  ['an empty view is never taken', still(40, null), []],
  ['a sheet lost for one look starts its second again', [...still(6), null, ...still(30)], [7 + lookOfShot]],
  ['the same sheet lying on is taken once', still(80), [lookOfShot]],
  ['the sheet taken, gone and back is taken again', [...still(10), null, ...still(10)], [lookOfShot, 11 + lookOfShot]],
  [
    'the sheet taken and moved clearly elsewhere is taken again',
    [...still(10), ...still(10, sheet(80))],
    [lookOfShot, 10 + lookOfShot],
  ],
  ['the sheet taken and nudged a little is not taken again', [...still(10), ...still(20, sheet(30))], [lookOfShot]],
])('%s', (_name, looks, shots) => {
  expect(run(looks).shots).toEqual(shots);
});

test('the ring fills with the time the outline has stood still and empties when the view does', () => {
  expect(run(still(5)).progress).toBeCloseTo((4 * LOOK_MS) / STEADY_MS);
  expect(run([...still(5), sheet(50)]).progress).toBe(0);
  expect(run([...still(5), null]).progress).toBe(0);
});
