// Web face: runs a task once the page has been idle for a moment after it asked (used to fetch the
// lazily loaded screens' code ahead of need, so that going offline later costs no screen).
export function whenIdle(task: () => void, delayMs = 1000): void {
  const run = () => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number })
      .requestIdleCallback;
    if (idle) idle(task, { timeout: 5000 });
    else task();
  };
  setTimeout(run, delayMs);
}
