// Native face: the native bundle holds every screen already, so nothing is fetched ahead.
export function whenIdle(_task: () => void, _delayMs?: number): void {}
