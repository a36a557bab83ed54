// Capability addresses for rendered files: the address itself is the permission. It names the
// file, carries an expiry time and an HMAC over both with a key that lives only in this process.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

type LinkCheck = 'ok' | 'invalid' | 'expired';

export class FileLinks {
  private readonly key = randomBytes(32);

  constructor(private readonly ttlMs: number) {}

  private sign(kind: string, id: number, exp: number): Buffer {
    return createHmac('sha256', this.key).update(`${kind}:${id}:${exp}`).digest();
  }

  /** Path and query of a fresh address for one file. */
  create(kind: string, id: number, now = Date.now()): string {
    const exp = now + this.ttlMs;
    return `/files/${kind}/${id}?exp=${exp}&sig=${this.sign(kind, id, exp).toString('base64url')}`;
  }

  check(kind: string, id: number, exp: string | undefined, sig: string | undefined, now = Date.now()): LinkCheck {
    if (!exp || !sig || !/^\d{1,16}$/.test(exp)) return 'invalid';
    // Compared as text: decoding would let differently spelled signatures through.
    const given = Buffer.from(sig);
    const expected = Buffer.from(this.sign(kind, id, Number(exp)).toString('base64url'));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return Number(exp) > now ? 'ok' : 'expired';
  }
}
