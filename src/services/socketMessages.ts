// The two messages of the voucher status channel: the subscription the client sends and the
// status notification the service pushes. Pure functions, so tools outside the app can use them.

/** One watched voucher; ids keep the JSON type the service gave them. */
export interface VoucherSubscription {
  type: 'voucher';
  id: unknown;
  organization_id: unknown;
}

/** Client → service: watch every listed voucher (a later request names the whole list again). */
export interface VoucherSubscribeRequest {
  type: 'request';
  command: 'subscribe';
  state: '2';
  data: VoucherSubscription[];
}

/** Service → client: one voucher's new processing status. */
export interface VoucherStatusNotification {
  type: 'notification';
  data: { id: unknown; status: string };
}

/** What the subscription needs of a listed voucher. */
export interface SubscribableVoucher {
  id: unknown;
  organizationId: unknown;
}

export function buildSubscribeRequest(list: readonly SubscribableVoucher[]): VoucherSubscribeRequest {
  return {
    type: 'request',
    command: 'subscribe',
    state: '2',
    data: list.map((entry) => ({ type: 'voucher', id: entry.id, organization_id: entry.organizationId })),
  };
}

/**
 * The change a frame carries, or undefined for anything else: text that is not JSON, another
 * `type`, a notification without a `data` object or without an `id`, or a status that is not a text.
 */
export function parseNotification(text: unknown): VoucherStatusNotification['data'] | undefined {
  if (typeof text !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type, data } = frame as { type?: unknown; data?: unknown };
  if (type !== 'notification' || typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(data, 'id')) return undefined;
  const { id, status } = data as { id: unknown; status?: unknown };
  if (typeof status !== 'string') return undefined;
  return { id, status };
}
