// Sign-in throttling: failed password attempts are counted per account and per client address in
// token buckets, and attempts on one key take turns, so that parallel guesses are counted before
// the next one is checked. A key whose bucket is empty is refused until a token has grown back.

interface BucketRule {
  /** Failed attempts allowed at once. */
  burst: number;
  /** Time in which one more failed attempt is allowed again. */
  refillMs: number;
}

export interface SignInThrottleOptions {
  account: BucketRule;
  address: BucketRule;
  /** Attempts of one client address whose passwords are checked at the same time. */
  addressConcurrency: number;
}

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottleOptions = {
  account: { burst: 5, refillMs: 60_000 },
  address: { burst: 30, refillMs: 2_000 },
  addressConcurrency: 8,
};

/** Most keys kept per bucket set; beyond it the least recently touched are forgotten. */
const MAX_KEYS = 10_000;

class Buckets {
  private readonly tokens = new Map<string, { level: number; at: number }>();

  constructor(private readonly rule: BucketRule) {}

  private current(key: string, now: number): number {
    const entry = this.tokens.get(key);
    if (!entry) return this.rule.burst;
    return Math.min(this.rule.burst, entry.level + (now - entry.at) / this.rule.refillMs);
  }

  /** 0 when an attempt may go ahead, else the milliseconds until one may. */
  waitMs(key: string, now: number): number {
    const level = this.current(key, now);
    return level >= 1 ? 0 : Math.ceil((1 - level) * this.rule.refillMs);
  }

  failed(key: string, now: number): void {
    const level = this.current(key, now) - 1;
    this.tokens.delete(key);
    this.tokens.set(key, { level, at: now });
    if (this.tokens.size > MAX_KEYS) this.tokens.delete(this.tokens.keys().next().value!);
  }

  forget(key: string): void {
    this.tokens.delete(key);
  }
}

/** Runs tasks of one key at most `limit` at a time, in order of arrival. */
class Turns {
  private readonly keys = new Map<string, { running: number; waiting: (() => void)[] }>();

  async run<T>(key: string, limit: number, task: () => Promise<T>): Promise<T> {
    let entry = this.keys.get(key);
    if (!entry) this.keys.set(key, (entry = { running: 0, waiting: [] }));
    if (entry.running >= limit) await new Promise<void>((resolve) => entry.waiting.push(resolve));
    else entry.running += 1;
    try {
      return await task();
    } finally {
      const next = entry.waiting.shift();
      if (next) next();
      else if (--entry.running === 0) this.keys.delete(key);
    }
  }
}

export class ThrottledError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Too many sign-in attempts');
  }
}

export class SignInThrottle {
  private readonly accounts: Buckets;
  private readonly addresses: Buckets;
  private readonly turns = new Turns();

  constructor(private readonly options: SignInThrottleOptions) {
    this.accounts = new Buckets(options.account);
    this.addresses = new Buckets(options.address);
  }

  /**
   * Runs one password check of `account` from `address`; `check` resolves with whether the password
   * was right. Rejects with ThrottledError, without running `check`, while either key is spent.
   */
  attempt(account: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const accountKey = account.trim().normalize('NFC').toLowerCase();
    return this.turns.run(`address:${address}`, this.options.addressConcurrency, () =>
      this.turns.run(`account:${accountKey}`, 1, async () => {
        const now = Date.now();
        const wait = Math.max(this.accounts.waitMs(accountKey, now), this.addresses.waitMs(address, now));
        if (wait > 0) throw new ThrottledError(Math.max(1, Math.ceil(wait / 1000)));
        const ok = await check();
        if (ok) this.accounts.forget(accountKey);
        else {
          this.accounts.failed(accountKey, Date.now());
          this.addresses.failed(address, Date.now());
        }
        return ok;
      }),
    );
  }
}
