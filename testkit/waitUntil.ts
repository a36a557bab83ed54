// The one wait of the tests (Jest, the service's tests, the browser tests): ask again until the
// probe gives a value, or fail naming what was awaited.

interface WaitOptions {
  /** Named in the failure. */
  what?: string;
  timeoutMs?: number;
  intervalMs?: number;
}

/** Calls `probe` until it gives something other than undefined, null or false, and returns that. */
export async function waitUntil<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  { what = 'the expected state', timeoutMs = 10000, intervalMs = 20 }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
