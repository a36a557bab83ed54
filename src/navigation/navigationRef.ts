// The handle on the navigation container, and the actions queued until it is ready.
import { createNavigationContainerRef } from '@react-navigation/native';

export const navigationRef = createNavigationContainerRef();

let queued: Array<() => void> = [];

export function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else queued.push(action);
}

export function flushQueued(): void {
  const actions = queued;
  queued = [];
  actions.forEach((action) => action());
}
