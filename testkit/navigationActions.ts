// NavigationActions for component tests: every operation a mock that shows nothing, so that a test
// sees where a screen sends the user. A test takes it in place of the app's module:
//   jest.mock('<path>/navigation/NavigationActions', () => jest.requireActual('<path>/testkit/navigationActions'));
// and reads the calls through the app's own import of `NavigationActions`.
import type * as Actual from '../src/navigation/NavigationActions';

const actual = jest.requireActual<typeof Actual>('../src/navigation/NavigationActions');

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K] };

export const LOADING_ROOT = actual.LOADING_ROOT;

export const NavigationActions = Object.fromEntries(
  Object.keys(actual.NavigationActions).map((name) => [name, jest.fn()]),
) as unknown as Mocked<typeof actual.NavigationActions>;
