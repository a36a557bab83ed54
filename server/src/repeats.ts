// Recognises an upload that repeats one stored moments before (an HTTP stack that resends a POST
// whose answer was lost, or a user who sends again): the same user, organization, folder, note and
// page bytes within a time window get the first voucher as their answer instead of a second one.
import { createHash, type Hash } from 'node:crypto';

export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export interface UploadFacts {
  userId: number;
  organizationId: number;
  kind: string;
  note: string;
  projectId: string;
  /** SHA-256 of each page's bytes, in page order. */
  pageDigests: readonly string[];
}

/** A running SHA-256 of one file part's bytes. */
export function pageDigest(): Hash {
  return createHash('sha256');
}

export function uploadKey(facts: UploadFacts): string {
  // JSON keeps the fields apart, so a note cannot pose as another field.
  const text = JSON.stringify([facts.userId, facts.organizationId, facts.kind, facts.note, facts.projectId, facts.pageDigests]);
  return createHash('sha256').update(text).digest('hex');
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

  private forgetOld(): void {
    const limit = this.now() - this.windowMs;
    // Insertion order is time order, so the old ones are at the front.
    for (const [key, entry] of this.seen) {
      if (entry.at >= limit) break;
      this.seen.delete(key);
    }
  }
}
