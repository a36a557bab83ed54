// When the camera takes its own shot: once the outline has stood still for about a second (no
// corner moving more than 1 % of the frame's diagonal from where it came to rest). The sheet just
// taken is not taken again until it leaves the view or moves clearly elsewhere; an empty view is
// never taken.
import type { Corners, Point } from './documentCorners';

/** How long the outline stands still before the shot. */
export const STEADY_MS = 1000;
/** How far a corner may move, as a share of the frame's diagonal, and still count as still. */
const STILL_SHARE = 0.01;
/** How far the outline moves, as a share of the diagonal, before the sheet just taken counts as another. */
const ELSEWHERE_SHARE = 0.05;

export interface SteadyState {
  /** Where the outline came to rest, and since when. */
  rest: { corners: Corners; since: number } | null;
  /** The outline of the last shot, while that sheet stays in view. */
  taken: Corners | null;
}

export const UNSTEADY: SteadyState = { rest: null, taken: null };

interface SteadyStep {
  state: SteadyState;
  /** How far the ring is filled, 0 to 1. */
  progress: number;
  /** Whether to press the shutter now. */
  shoot: boolean;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

function farthestMove(a: Corners, b: Corners): number {
  return Math.max(
    distance(a.topLeft, b.topLeft),
    distance(a.topRight, b.topRight),
    distance(a.bottomRight, b.bottomRight),
    distance(a.bottomLeft, b.bottomLeft),
  );
}

/** The next state once an outline (or none) is found at `now` in a frame of `frame`'s size. */
export function steadyStep(
  state: SteadyState,
  corners: Corners | null,
  frame: { width: number; height: number },
  now: number,
): SteadyStep {
  if (!corners) return { state: UNSTEADY, progress: 0, shoot: false };
  const diagonal = Math.hypot(frame.width, frame.height);
  const taken = state.taken && farthestMove(state.taken, corners) <= ELSEWHERE_SHARE * diagonal ? state.taken : null;
  if (taken) return { state: { rest: null, taken }, progress: 0, shoot: false };
  const still = state.rest && farthestMove(state.rest.corners, corners) <= STILL_SHARE * diagonal;
  const rest = still && state.rest ? state.rest : { corners, since: now };
  const progress = Math.min(1, (now - rest.since) / STEADY_MS);
  if (progress < 1) return { state: { rest, taken: null }, progress, shoot: false };
  return { state: { rest: null, taken: corners }, progress: 1, shoot: true };
}
