// The control API for tests, under /_control/, present only when enabled: it sets up accounts and
// organizations, switches faults on, drives the status channel and reads back what the service
// received. It answers only requests from this machine that name it by a loopback address.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { FaultError, parseFaultRule, pathMatcher, type Faults } from './faults.js';
import { HttpError, idParam } from './http.js';
import { hashPassword } from './passwords.js';
import type { Processor } from './processing.js';
import type { Recorder } from './recorder.js';
import type { SocketHub } from './sockets.js';
import type { Store } from './store.js';
import { voucherJson } from './uploads.js';

/**
 * The live objects the routes act on. The routes keep no state of their own, so each answer
 * reflects what these objects hold at that moment.
 */
interface ControlContext {
  store: Store;
  faults: Faults;
  recorder: Recorder;
  sockets: SocketHub;
  processor: Processor;
}

/**
 * Tested against the client's IP. The ::ffff: form is how an IPv4 client shows up on a socket that
 * listens on IPv6 as well.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * Tested against the Host header, hence the optional port and the brackets around ::1. Both ends
 * are anchored: "localhost:8080" passes, "localhost.example" does not.
 */
const LOOPBACK_NAME = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

type Body = Record<string, unknown>;

/**
 * A missing body, a list or a bare value becomes an empty object, so a required field then fails
 * with a 400 from text or whole instead of a TypeError.
 */
function body(request: FastifyRequest): Body {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Body) : {};
}

/**
 * Only an absent field counts as left out: null is refused even when optional. An empty text is
 * refused only when required. With required true the result is never undefined, which is what the
 * callers' "!" relies on.
 */
function text(b: Body, name: string, required: boolean): string | undefined {
  const value = b[name];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || (required && value === '')) throw new HttpError(400, `${name} must be a text`);
  return value;
}

/**
 * Takes JSON numbers only, so "5" is refused while 0 passes. As with text, undefined comes back
 * only for an absent optional field.
 */
function whole(b: Body, name: string, required: boolean): number | undefined {
  const value = b[name];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new HttpError(400, `${name} must be a whole number`);
  return value;
}

function pathFilter(request: FastifyRequest): ((path: string) => boolean) | undefined {
  const q = request.query as { path?: string };
  if (!q.path) return undefined;
  try {
    const test = pathMatcher(q.path);
    return (path) => test(path, undefined);
  } catch (err) {
    throw new HttpError(400, (err as Error).message);
  }
}

export function controlRoutes(ctx: ControlContext) {
  const { store, faults, recorder, sockets, processor } = ctx;

  return async (app: FastifyInstance): Promise<void> => {
    // Runs before the body is parsed, so a refused request never gets that far. Both checks must
    // pass: one looks at where the connection comes from, the other at the name it asked for. A
    // missing Host counts as empty and is refused.
    app.addHook('onRequest', async (request) => {
      if (!LOOPBACK.test(request.ip)) throw new HttpError(403, 'The control API answers only this machine');
      // A page elsewhere whose name resolves to this machine (DNS rebinding) sends its own name as Host.
      if (!LOOPBACK_NAME.test(request.headers.host ?? ''))
        throw new HttpError(403, 'The control API answers only loopback names');
    });

    app.post('/_control/users', async (request, reply) => {
      const b = body(request);
      const email = text(b, 'email', true)!;
      const password = text(b, 'password', true)!;
      if (store.userByEmail(email)) throw new HttpError(409, 'An account with this email exists');
      const id = store.createUser(
        email,
        await hashPassword(password),
        text(b, 'first_name', false) ?? 'Test',
        text(b, 'last_name', false) ?? 'User',
      );
      // An absent or null list creates an account without memberships.
      const orgs = b.organizations ?? [];
      if (!Array.isArray(orgs)) throw new HttpError(400, 'organizations must be a list of ids');
      for (const org of orgs) {
        if (typeof org !== 'number' || !store.organizationById(org)) throw new HttpError(400, `No organization ${String(org)}`);
        store.addMembership(id, org);
      }
      return reply.code(201).send({ id, email });
    });

    app.post('/_control/organizations', async (request, reply) => {
      const b = body(request);
      const name = text(b, 'name', true)!;
      // Without an id the choice is left to the store, and the answer carries the id it returned.
      // A given id must be unused.
      const wanted = whole(b, 'id', false);
      if (wanted !== undefined && store.organizationById(wanted)) throw new HttpError(409, `Organization ${wanted} exists`);
      const id = store.createOrganization(name, wanted);
      return reply.code(201).send({ id, name });
    });

    app.post('/_control/memberships', async (request, reply) => {
      const b = body(request);
      const userId = whole(b, 'userId', true)!;
      const organizationId = whole(b, 'organizationId', true)!;
      if (!store.userById(userId)) throw new HttpError(404, `No user ${userId}`);
      if (!store.organizationById(organizationId)) throw new HttpError(404, `No organization ${organizationId}`);
      store.addMembership(userId, organizationId, whole(b, 'position', false));
      return reply.code(201).send({ userId, organizationId, organizations: store.organizationsOf(userId) });
    });

    app.delete('/_control/tokens', async (request) => {
      const userId = whole(body(request), 'userId', false);
      // Revoking comes before revalidating, so that the sockets are checked against the tokens as
      // they stand afterwards.
      const revoked = store.revokeTokens(userId);
      sockets.revalidate(userId);
      return { revoked };
    });
    app.get('/_control/tokens', async () => ({ data: recorder.tokens }));
    // An access token that expires mid-session: the refresh token still renews it.
    app.post('/_control/tokens/expire', async (request) => ({
      expired: store.expireAccessTokens(whole(body(request), 'userId', false)),
    }));

    app.post('/_control/faults', async (request, reply) => {
      try {
        // For example, {"path": "/v1/user", "status": 503} gets the default count of 1: the next
        // matching request is answered 503 and the rule is gone.
        return reply.code(201).send({ id: faults.add(parseFaultRule(request.body)) });
      } catch (err) {
        if (err instanceof FaultError) throw new HttpError(400, err.message);
        throw err;
      }
    });
    // A rule added with count 3 and used once shows remaining 2; a used-up rule is no longer
    // listed.
    app.get('/_control/faults', async () => ({ data: faults.list() }));
    // Stays reachable under a rule as broad as "*", because Faults.apply skips paths under
    // /_control/.
    app.delete('/_control/faults', async (_request, reply) => {
      faults.clear();
      return reply.code(204).send();
    });

    app.get('/_control/sockets', async () => ({ data: sockets.list() }));
    app.post('/_control/sockets/close', async (request) => {
      const b = body(request);
      return {
        closed: sockets.closeAll(
          whole(b, 'code', false) ?? 1001,
          text(b, 'reason', false) ?? 'Going away',
          whole(b, 'userId', false),
        ),
      };
    });
    app.post('/_control/sockets/push', async (request) => {
      const b = body(request);
      if (b.frame === undefined) throw new HttpError(400, 'frame is required: a text (sent as it is) or JSON');
      // A text goes out untouched, so a test can send broken JSON such as a lone "{". Any other
      // value, null included, is serialized first.
      const frame = typeof b.frame === 'string' ? b.frame : JSON.stringify(b.frame);
      return { sent: sockets.push(frame, whole(b, 'userId', false)) };
    });
    app.get('/_control/socket-frames', async () => ({ data: recorder.frames }));

    app.get('/_control/vouchers', async () => ({
      data: store.allVouchers().map((v) => ({ ...voucherJson(v), thumbnail: v.thumbnail !== null, pages: store.pagesOf(v.id) })),
    }));
    app.post<{ Params: { id: string } }>('/_control/vouchers/:id/status', async (request) => {
      const status = text(body(request), 'status', true)!;
      const id = idParam(request.params.id);
      // An id that idParam cannot read gets the same 404 as an unknown voucher. The status is read
      // first, so a missing one is a 400 whatever the id.
      const voucher = id === undefined ? undefined : processor.pin(id, status);
      if (!voucher) throw new HttpError(404, 'Voucher not found');
      return { data: voucherJson(voucher) };
    });

    app.get('/_control/requests', async (request) => {
      const q = request.query as { method?: string };
      const test = pathFilter(request);
      return {
        data: recorder.requests.filter((r) => (!test || test(r.path)) && (!q.method || r.method === q.method.toUpperCase())),
      };
    });
    app.get('/_control/uploads', async () => ({ data: recorder.requests.filter((r) => r.parts !== undefined) }));
    app.get('/_control/password-resets', async () => ({ data: store.passwordResets() }));
    app.get('/_control/diagnostics', async () => ({ data: store.diagnostics() }));

    // Open sockets are left connected, and fault ids go on counting from where they were, since
    // clearing the rules does not restart them.
    app.post('/_control/reset', async (_request, reply) => {
      recorder.clear();
      faults.clear();
      store.clearRecords();
      return reply.code(204).send();
    });
  };
}
