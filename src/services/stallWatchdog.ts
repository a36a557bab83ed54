// The stall watchdog of one request: not a total time limit, but a limit on silence. An upload is
// given up when its body has made no progress for a while, or when no answer has come a while
// after its last byte; any other request when no answer has come. (The service's answers are
// small: an answer that has begun is one that has come.)

export interface StallLimits {
  /** An upload's body that made no progress for this long. */
  bodySilenceMs: number;
  /** An upload whose whole body went out and whose answer has not begun this long after. */
  answerAfterBodyMs: number;
  /** Any other request without an answer for this long. */
  answerMs: number;
}

export const STALL_LIMITS: Readonly<StallLimits> = { bodySilenceMs: 30_000, answerAfterBodyMs: 60_000, answerMs: 30_000 };

interface StallWatch {
  /** The body's progress: bytes handed on so far of the whole. */
  body(loaded: number, total: number | undefined): void;
  /** The request ended: the watch ends with it. */
  stop(): void;
}

/** Watches one request; `onStall` is called once when it has gone silent for too long. */
export function watchForStall(upload: boolean, limits: StallLimits, onStall: () => void): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  /** Bytes handed on at the last report that showed progress. */
  let reached = 0;
  const arm = (ms: number) => {
    if (ended) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      ended = true;
      onStall();
    }, ms);
  };
  arm(upload ? limits.bodySilenceMs : limits.answerMs);
  return {
    body(loaded, total) {
      // A report without new bytes (browsers repeat the last one) is no progress.
      if (!upload || !(loaded > reached)) return;
      reached = loaded;
      const whole = total !== undefined && total > 0 && loaded >= total;
      arm(whole ? limits.answerAfterBodyMs : limits.bodySilenceMs);
    },
    stop() {
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
