// Diagnostics sink: takes what the app's crash and diagnostics reporter (Sentry's SDK, pointed at
// this service by its DSN) sends, and keeps each message with its level and user. Envelopes
// (`/api/:project/envelope/`) and single events (`/api/:project/store/`) are both accepted.
import { gunzipSync, inflateSync } from 'node:zlib';

import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import type { RecordCaps } from './config.js';
import type { Store } from './store.js';

/** Largest body, before and after decompression: the reporter's events are a few KiB. */
const BODY_LIMIT = 2 * 1024 * 1024;
const MAX_MESSAGE = 8 * 1024;
const MAX_USER_JSON = 4 * 1024;
const MAX_SHORT_TEXT = 64;

interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: Buffer;
}

class MalformedEnvelope extends Error {}

function jsonObject(bytes: Buffer): Record<string, unknown> {
  const value: unknown = JSON.parse(bytes.toString('utf8') || '{}');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new MalformedEnvelope('a header is no object');
  return value as Record<string, unknown>;
}

/** The envelope's first line: its header. */
function envelopeHeader(body: Buffer): Record<string, unknown> {
  const end = body.indexOf(0x0a);
  return jsonObject(body.subarray(0, end === -1 ? body.length : end));
}

/**
 * Splits an envelope: a header line, then items of a header line and a payload each. Every step
 * moves forward through the body: an item length must be a whole number that fits in what is left,
 * so that no header can send the reading backwards or past the end.
 */
function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  let pos = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, pos);
    const slice = body.subarray(pos, end === -1 ? body.length : end);
    pos = end === -1 ? body.length : end + 1;
    return slice;
  };
  const header = jsonObject(line());
  const items: EnvelopeItem[] = [];
  while (pos < body.length) {
    const headerLine = line();
    if (headerLine.length === 0) continue;
    const itemHeader = jsonObject(headerLine);
    let payload: Buffer;
    if (itemHeader.length !== undefined) {
      const length = itemHeader.length;
      if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0 || length > body.length - pos)
        throw new MalformedEnvelope('an item length is not a whole number within the envelope');
      payload = body.subarray(pos, pos + length);
      pos += length;
      if (body[pos] === 0x0a) pos += 1;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

type Event = Record<string, unknown>;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const v = value as { formatted?: unknown; message?: unknown };
    if (typeof v.formatted === 'string') return v.formatted;
    if (typeof v.message === 'string') return v.message;
  }
  return undefined;
}

/** The readable text of an event: its message, log entry, or last exception. */
function eventMessage(event: Event): string | undefined {
  const direct = textOf(event.message) ?? textOf(event.logentry);
  if (direct !== undefined) return direct;
  const values = (event.exception as { values?: { type?: unknown; value?: unknown }[] } | undefined)?.values;
  const last = Array.isArray(values) ? values[values.length - 1] : undefined;
  if (last) return [last.type, last.value].filter((v) => typeof v === 'string').join(': ');
  return undefined;
}

function decoded(request: FastifyRequest, body: Buffer): Buffer {
  const encoding = request.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(body, { maxOutputLength: BODY_LIMIT });
  if (encoding === 'deflate') return inflateSync(body, { maxOutputLength: BODY_LIMIT });
  return body;
}

/** The public key a request names: query, X-Sentry-Auth header, or the envelope's DSN. */
function keyOf(request: FastifyRequest, envelopeHeader?: Record<string, unknown>): string | undefined {
  const query = request.query as Record<string, string | undefined>;
  if (query.sentry_key) return query.sentry_key;
  const auth = request.headers['x-sentry-auth'];
  const fromHeader = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth)?.[1] : undefined;
  if (fromHeader) return fromHeader;
  if (typeof envelopeHeader?.dsn === 'string') {
    try {
      return new URL(envelopeHeader.dsn).username || undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

const shortText = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_SHORT_TEXT) : null);

export function diagnosticsRoutes(
  store: Store,
  reporterKey: string | undefined,
  caps: RecordCaps,
  /** The per-address limit of the sink, shared by its two routes. */
  limit: onRequestHookHandler,
) {
  // Anyone may send here: every stored field is bounded, and so is the number of messages kept.
  const keep = (projectId: string, event: Event) => {
    const message = eventMessage(event)?.slice(0, MAX_MESSAGE) ?? null;
    const eventId = shortText(event.event_id);
    const level = shortText(event.level) ?? (event.exception ? 'error' : 'info');
    const user = event.user === undefined || JSON.stringify(event.user).length > MAX_USER_JSON ? null : event.user;
    const whole = JSON.stringify(event).length <= caps.diagnosticsEventBytes;
    store.addDiagnostics(
      {
        project_id: projectId.slice(0, MAX_SHORT_TEXT),
        event_id: eventId,
        level,
        message,
        user,
        event: whole ? event : { event_id: eventId, level, message, truncated: true },
      },
      caps.diagnostics,
    );
  };
  const keyAccepted = (key: string | undefined) => !reporterKey || key?.toLowerCase() === reporterKey.toLowerCase();

  return async (app: FastifyInstance): Promise<void> => {
    // The reporter sends text/plain or its own media type; every body here is read as bytes.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    app.post<{ Params: { projectId: string } }>(
      '/api/:projectId/envelope/',
      { bodyLimit: BODY_LIMIT, onRequest: limit },
      async (request, reply) => {
        // The key is checked before the body is read any further than its first line.
        const unknownKey = () => reply.code(401).send({ detail: 'unknown public key' });
        const named = keyOf(request);
        if (named !== undefined && !keyAccepted(named)) return unknownKey();
        let body: Buffer;
        let envelope: ReturnType<typeof parseEnvelope>;
        try {
          body = decoded(request, (request.body as Buffer | undefined) ?? Buffer.alloc(0));
          if (named === undefined && !keyAccepted(keyOf(request, envelopeHeader(body)))) return unknownKey();
          envelope = parseEnvelope(body);
        } catch {
          return reply.code(400).send({ detail: 'malformed envelope' });
        }
        for (const item of envelope.items) {
          try {
            if (item.header.type === 'event') keep(request.params.projectId, JSON.parse(item.payload.toString('utf8')) as Event);
            if (item.header.type === 'log') {
              const logs = (JSON.parse(item.payload.toString('utf8')) as { items?: Event[] }).items ?? [];
              for (const log of logs) keep(request.params.projectId, { ...log, message: log.body });
            }
          } catch {
            // An unreadable item is skipped; the others are kept.
          }
        }
        return { id: typeof envelope.header.event_id === 'string' ? envelope.header.event_id : null };
      },
    );

    app.post<{ Params: { projectId: string } }>(
      '/api/:projectId/store/',
      { bodyLimit: BODY_LIMIT, onRequest: limit },
      async (request, reply) => {
        if (!keyAccepted(keyOf(request))) return reply.code(401).send({ detail: 'unknown public key' });
        let event: Event;
        try {
          event = JSON.parse(decoded(request, (request.body as Buffer | undefined) ?? Buffer.alloc(0)).toString('utf8')) as Event;
        } catch {
          return reply.code(400).send({ detail: 'malformed event' });
        }
        keep(request.params.projectId, event);
        return { id: typeof event.event_id === 'string' ? event.event_id : null };
      },
    );
  };
}
