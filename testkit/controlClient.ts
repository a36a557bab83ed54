// The one client of the local service's control API (/_control/...), shared by the Jest tests, the
// service's own tests and the browser tests. `send` is a fetch: Node's own, or testkit/httpFetch
// where a test environment has replaced the global one.
import type { RecordedPart, RecordedRequest } from '../server/src/recorder.js';

export type { RecordedPart, RecordedRequest };

/** A voucher upload as the service received it (`/_control/uploads`): its parts in order. */
export type RecordedUpload = RecordedRequest & { parts: RecordedPart[] };

export interface FaultRule {
  method?: string;
  path: string;
  count?: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
}

export interface NewOrganization {
  id?: number;
  name: string;
}

export interface ControlClient {
  control<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  /** A user with these organizations (created, in this order); the ids of both. */
  createUser(
    email: string,
    password: string,
    organizations?: NewOrganization[],
  ): Promise<{ id: number; organizationIds: number[] }>;
  requests(pathPattern?: string): Promise<RecordedRequest[]>;
  /** The voucher uploads received, oldest first. */
  uploads(): Promise<RecordedUpload[]>;
  fault(rule: FaultRule): Promise<void>;
  /** Forgets recorded requests and faults. */
  reset(): Promise<void>;
}

export function controlClient(baseUrl: string, send: typeof fetch = fetch): ControlClient {
  const control = async <T = unknown>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await send(`${baseUrl}/_control/${route.replace(/^\//, '')}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${route} → ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return {
    control,
    async createUser(email, password, organizations = []) {
      const user = await control<{ id: number }>('POST', 'users', { email, password, first_name: 'Test', last_name: 'User' });
      const organizationIds: number[] = [];
      for (const [position, organization] of organizations.entries()) {
        const created = await control<{ id: number }>('POST', 'organizations', organization);
        await control('POST', 'memberships', { userId: user.id, organizationId: created.id, position });
        organizationIds.push(created.id);
      }
      return { id: user.id, organizationIds };
    },
    async requests(pathPattern) {
      const query = pathPattern ? `?path=${encodeURIComponent(pathPattern)}` : '';
      return (await control<{ data: RecordedRequest[] }>('GET', `requests${query}`)).data;
    },
    async uploads() {
      return (await control<{ data: RecordedUpload[] }>('GET', 'uploads')).data;
    },
    async fault(rule) {
      await control('POST', 'faults', rule);
    },
    async reset() {
      await control('POST', 'reset');
    },
  };
}
