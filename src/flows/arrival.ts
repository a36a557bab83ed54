// Whether a voucher whose upload got no answer has reached the service after all: the first page
// of the user's vouchers is searched for one with the same organization, folder, note and page
// count, created since the attempt and not yet in the local history.
import { readVoucherHistory, recordUploadedVoucher } from '@/services/voucherHistory';
import { VoucherService } from '@/services/voucherService';

/** Allowance for the device's clock running ahead of the service's. */
export const CLOCK_SLACK_MS = 5 * 60 * 1000;
const PAGE = { offset: 0, count: 20 };

export interface SentFacts {
  userId: number | string;
  organizationId: number | string | null;
  note: string;
  projectId: number | null;
  pageCount: number;
  attemptAt: number;
}

interface ArrivedVoucher {
  id: unknown;
  created: unknown;
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** The voucher that arrived, or null when none did; throws when the service cannot be asked. */
export async function findArrived(facts: SentFacts): Promise<ArrivedVoucher | null> {
  const [answer, history] = await Promise.all([
    VoucherService.getMyVouchers(facts.userId, PAGE),
    readVoucherHistory(facts.userId),
  ]);
  const list = Array.isArray(answer.data?.data) ? answer.data.data : [];
  const known = new Set(history.map((entry) => String(entry.id)));
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const v = item as Record<string, unknown>;
    const created = typeof v.created === 'string' ? Date.parse(v.created) : Number.NaN;
    if (
      sameId(v.organization_id, facts.organizationId) &&
      v.note === facts.note &&
      (v.erp_project_id ?? null) === facts.projectId &&
      (v.pages === undefined || v.pages === facts.pageCount) &&
      created >= facts.attemptAt - CLOCK_SLACK_MS &&
      !known.has(String(v.id))
    ) {
      return { id: v.id, created: v.created };
    }
  }
  return null;
}

/**
 * Looks the voucher up and, when it arrived, records it in the local history as an accepted one.
 * True when it arrived; throws when the service cannot be asked.
 */
export async function recordIfArrived(facts: SentFacts): Promise<boolean> {
  const arrived = await findArrived(facts);
  if (!arrived) return false;
  await recordUploadedVoucher(facts.userId, {
    id: arrived.id,
    organizationId: facts.organizationId,
    voucherType: facts.projectId,
    created: arrived.created,
  });
  return true;
}
