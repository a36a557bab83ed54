// Faults on demand: the next N requests that match a rule are delayed, answered with a given
// status and body instead of the real answer, or have their connection dropped unanswered.
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

interface FaultRule {
  /** Only this method; any method but OPTIONS when absent. */
  method?: string;
  /**
   * Which requests: an exact path ("/v1/user") or route ("/v1/vouchers/:id/image/thumbnail256"),
   * a prefix ending in "*" ("/files/*"), or a regular expression starting with "^".
   */
  path: string;
  /** How many of the next matching requests the rule applies to. */
  count: number;
  status?: number;
  /** Answer body: a text is sent as it is, anything else as JSON. */
  body?: unknown;
  contentType?: string;
  /** Wait before answering (or before going on normally when no status and no drop is given). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
}

interface ActiveRule extends FaultRule {
  id: number;
  remaining: number;
  test: ReturnType<typeof pathMatcher>;
}

export class FaultError extends Error {}

/** Tests a path (and its route pattern) against an exact path or route, a "prefix*" or a "^regex". */
export function pathMatcher(pattern: string): (path: string, route: string | undefined) => boolean {
  if (pattern.startsWith('^')) {
    let re: RegExp;
    try {
      re = new RegExp(pattern);
    } catch {
      throw new FaultError(`path ${pattern} is not a valid regular expression`);
    }
    return (path) => re.test(path);
  }
  if (pattern.endsWith('*')) {
    const prefix = pattern.slice(0, -1);
    return (path) => path.startsWith(prefix);
  }
  return (path, route) => path === pattern || route === pattern;
}

function optionalNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Checks a rule as the control API received it. */
export function parseFaultRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null) throw new FaultError('a fault rule must be a JSON object');
  const raw = input as Record<string, unknown>;
  if (typeof raw.path !== 'string' || raw.path === '') throw new FaultError('path is required');
  if (raw.method !== undefined && typeof raw.method !== 'string') throw new FaultError('method must be a text');
  if (raw.contentType !== undefined && typeof raw.contentType !== 'string') throw new FaultError('contentType must be a text');
  if (raw.drop !== undefined && typeof raw.drop !== 'boolean') throw new FaultError('drop must be true or false');
  const rule: FaultRule = {
    path: raw.path,
    method: raw.method?.toUpperCase(),
    count: optionalNumber(raw.count, 'count', 1, 1_000_000) ?? 1,
    status: optionalNumber(raw.status, 'status', 200, 599),
    body: raw.body,
    contentType: raw.contentType as string | undefined,
    delayMs: optionalNumber(raw.delayMs, 'delayMs', 0, 600_000),
    drop: raw.drop === true,
  };
  if (rule.status === undefined && rule.delayMs === undefined && !rule.drop) {
    throw new FaultError('give at least one of status, delayMs and drop');
  }
  pathMatcher(rule.path);
  return rule;
}

export class Faults {
  private rules: ActiveRule[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...rule, id, remaining: rule.count, test: pathMatcher(rule.path) });
    return id;
  }

  clear(): void {
    this.rules = [];
  }

  list(): (FaultRule & { id: number; remaining: number })[] {
    return this.rules.map(({ test, ...rule }) => (void test, rule));
  }

  /** Takes one use of the first rule that matches, if any. */
  private take(method: string, path: string, route: string | undefined): ActiveRule | undefined {
    const rule = this.rules.find((r) => (r.method ? r.method === method : method !== 'OPTIONS') && r.test(path, route));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  /** Request hook: applies a matching rule. Returns true when the request was answered or dropped. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (this.rules.length === 0) return false;
    const path = request.url.split('?', 1)[0]!;
    if (path.startsWith('/_control/')) return false;
    const rule = this.take(request.method, path, request.routeOptions.url);
    if (!rule) return false;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    }
    if (rule.status === undefined) return false;
    const body = rule.body ?? { error: { message: `Fault answer ${rule.status}` } };
    const isText = typeof body === 'string';
    // The socket of an upgrade request is no longer the HTTP server's, and the websocket plugin ends
    // it only for requests that reached its own hooks: end it here, or the service's close waits for it.
    if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.end());
    reply
      .code(rule.status)
      .header('content-type', rule.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'))
      .send(isText ? body : JSON.stringify(body));
    return true;
  }
}
