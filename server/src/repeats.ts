// Recognises an upload that repeats one stored moments before whose answer may not have reached
// the client (an HTTP stack that resends a POST after its connection died, or a user who sends
// again after no answer came): the same user, organization, folder, note and page bytes within a
// time window get the first voucher as their answer instead of a second one. Once the client sends
// anything more on the connection that carried the answer, it has read that answer, and a later
// upload of the same voucher is one the user means.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';

const REPEAT_WINDOW_MS = 10 * 60 * 1000;

interface UploadFacts {
  userId: number;
  organizationId: number;
  kind: string;
  note: string;
  projectId: string;
  /** Each page's length in bytes, in page order. */
  pageSizes: readonly number[];
}

/**
 * What two uploads must share to be one voucher sent twice, short of the pages' bytes: those are
 * compared only when this matches a stored upload (`samePages`), so that no upload pays for
 * reading its pages twice (a digest of every page as it arrives halved the service's throughput).
 */
export function uploadKey(facts: UploadFacts): string {
  // JSON keeps the fields apart, so a note cannot pose as another field.
  const text = JSON.stringify([facts.userId, facts.organizationId, facts.kind, facts.note, facts.projectId, facts.pageSizes]);
  return createHash('sha256').update(text).digest('hex');
}

const COMPARE_CHUNK = 1024 * 1024;

/** Whether two files hold the same bytes; false when either cannot be read. */
async function sameFile(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([open(a, 'r'), open(b, 'r')].map((opening) => opening.catch(() => undefined)));
  try {
    if (!left || !right) return false;
    const one = Buffer.alloc(COMPARE_CHUNK);
    const two = Buffer.alloc(COMPARE_CHUNK);
    for (;;) {
      const [x, y] = await Promise.all([left.read(one, 0, COMPARE_CHUNK, null), right.read(two, 0, COMPARE_CHUNK, null)]);
      if (x.bytesRead !== y.bytesRead || !one.subarray(0, x.bytesRead).equals(two.subarray(0, y.bytesRead))) return false;
      if (x.bytesRead === 0) return true;
    }
  } catch {
    return false;
  } finally {
    await Promise.all([left?.close(), right?.close()]);
  }
}

/** Whether the files of two uploads hold the same bytes, page by page. */
export async function samePages(a: readonly string[], b: readonly string[]): Promise<boolean> {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!(await sameFile(a[i]!, b[i]!))) return false;
  return true;
}

export class RepeatedUploads {
  private readonly seen = new Map<string, { voucherId: number; at: number }>();

  constructor(
    private readonly windowMs: number = REPEAT_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The voucher that an upload with this key stored within the window, if any. */
  firstOf(key: string): number | undefined {
    this.forgetOld();
    return this.seen.get(key)?.voucherId;
  }

  remember(key: string, voucherId: number): void {
    this.seen.set(key, { voucherId, at: this.now() });
  }

  /** The client has read the answer that named `voucherId`: a repeat of it is a new voucher. */
  answered(key: string, voucherId: number): void {
    if (this.seen.get(key)?.voucherId === voucherId) this.seen.delete(key);
  }

  private readonly unread = new WeakMap<object, { key: string; voucherId: number }[]>();

  /** The answer naming `voucherId` goes out on `connection`; it counts as read at the next request there. */
  answerWritten(connection: object, key: string, voucherId: number): void {
    const list = this.unread.get(connection) ?? [];
    list.push({ key, voucherId });
    this.unread.set(connection, list);
  }

  /** A request arrived on `connection`: the client has read every answer written there before. */
  requestOn(connection: object): void {
    const list = this.unread.get(connection);
    if (!list) return;
    this.unread.delete(connection);
    for (const { key, voucherId } of list) this.answered(key, voucherId);
  }

  private forgetOld(): void {
    const limit = this.now() - this.windowMs;
    // Insertion order is time order, so the old ones are at the front.
    for (const [key, entry] of this.seen) {
      if (entry.at >= limit) break;
      this.seen.delete(key);
    }
  }
}
