// What the service received, kept in memory for the control API only (tests read it back). It
// exists only while the control API is enabled, so a normal run holds no copy of any form field.
import type { FastifyRequest } from 'fastify';

export interface RecordedPart {
  name: string;
  kind: 'field' | 'file';
  /** Text of a field part. */
  value?: string;
  filename?: string;
  contentType?: string;
  /** Bytes of a file part as received. */
  size?: number;
}

export interface RecordedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Request headers without Authorization and Cookie. */
  headers: Record<string, string | string[] | undefined>;
  hasAuthorization: boolean;
  /** Parsed JSON or form fields. */
  body?: unknown;
  /** Multipart parts in the order received. */
  parts?: RecordedPart[];
  statusCode?: number;
  /** Id of the voucher an upload created. */
  voucherId?: number;
}

interface RecordedFrame {
  at: string;
  userId: number;
  text: string;
}

interface RecordedToken {
  at: string;
  userId: number;
  accessToken: string;
  refreshToken: string;
}

const KEEP = 5000;

function pushBounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

export class Recorder {
  private seq = 0;
  readonly requests: RecordedRequest[] = [];
  readonly frames: RecordedFrame[] = [];
  readonly tokens: RecordedToken[] = [];
  private readonly byRequest = new WeakMap<FastifyRequest, RecordedRequest>();

  start(request: FastifyRequest): RecordedRequest {
    const url = new URL(request.url, 'http://service');
    const { authorization, cookie, ...headers } = request.headers;
    void cookie;
    const record: RecordedRequest = {
      seq: ++this.seq,
      at: new Date().toISOString(),
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      hasAuthorization: authorization !== undefined,
    };
    pushBounded(this.requests, record);
    this.byRequest.set(request, record);
    return record;
  }

  of(request: FastifyRequest): RecordedRequest | undefined {
    return this.byRequest.get(request);
  }

  frame(userId: number, text: string): void {
    pushBounded(this.frames, { at: new Date().toISOString(), userId, text });
  }

  token(userId: number, accessToken: string, refreshToken: string): void {
    pushBounded(this.tokens, { at: new Date().toISOString(), userId, accessToken, refreshToken });
  }

  /** Forgets requests and frames; the issued tokens stay so that a leak check can still find any of them. */
  clear(): void {
    this.requests.length = 0;
    this.frames.length = 0;
  }
}
