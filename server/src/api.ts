// The service's public routes: the OAuth token endpoint, the account, organization, password and
// voucher routes under /v1, the status socket, and the signed file addresses for thumbnails.
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

import type { ServerOptions } from './config.js';
import type { FileLinks } from './fileLinks.js';
import { HttpError, bearerToken, errorBody, idParam, publicOrigin, requireBearer } from './http.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { Processor } from './processing.js';
import type { Recorder } from './recorder.js';
import type { SocketHub } from './sockets.js';
import { digest, type IssuedTokens, type Store } from './store.js';
import { SignInThrottle, ThrottledError } from './throttle.js';
import { RepeatedUploads } from './repeats.js';
import { listedVoucherJson, receiveUpload, voucherJson, type UploadKind } from './uploads.js';

/**
 * The token answer names this scope for both grants; no route reads a scope sent by the client.
 */
const TOKEN_SCOPE = 'account vouchers';
/**
 * Both limits compare `password.length`, which counts UTF-16 units, so an emoji outside the basic
 * plane counts as 2. They apply when a password is set; signing in does not check them.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
/**
 * A larger `count` is refused with 400, not cut down to this value.
 */
const MAX_PAGE = 100;
const MAX_EMAIL = 320;

/**
 * What `startServer` builds once and hands to the routes, so the control API, the sockets and
 * these routes work on the same store, processor and recorder.
 */
interface ApiContext {
  options: ServerOptions;
  store: Store;
  processor: Processor;
  sockets: SocketHub;
  links: FileLinks;
  /**
   * Undefined unless the control option is on, hence the `?.` at each use.
   */
  recorder: Recorder | undefined;
  /**
   * A function rather than a string, because the routes are registered before the server listens:
   * the address is still empty then, and the port is known only afterwards.
   */
  listeningUrl: () => string;
  /** The per-address limit of the two password-reset routes, shared between them. */
  resetLimit: onRequestHookHandler;
}

/** An OAuth error answer: `{"error": code, "error_description": text}`. */
class OAuthError extends Error {
  /**
   * The description doubles as the error message. The error handler inside `apiRoutes` turns the
   * three fields into the answer, so throwing is enough to end a request from any route of that
   * plugin.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * `timingSafeEqual` throws when its inputs differ in length. Hashing first gives two 32-byte
 * values whatever was sent, and the comparison time then says nothing about how much of the secret
 * matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Client credentials from the form, or from HTTP Basic authentication. */
function clientCredentials(request: FastifyRequest, form: Record<string, string>): { id?: string; secret?: string } {
  const header = request.headers.authorization;
  if (typeof header === 'string' && /^Basic /i.test(header)) {
    const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
    // Splits at the first colon, so `shop:a:b` gives the id `shop` and the secret `a:b`. A colon
    // within the id has to arrive percent-encoded, which is why decoding comes after the split. A
    // header without any colon falls through to the form fields.
    const colon = decoded.indexOf(':');
    if (colon !== -1) {
      try {
        return { id: decodeURIComponent(decoded.slice(0, colon)), secret: decodeURIComponent(decoded.slice(colon + 1)) };
      } catch {
        // Bad percent-encoding names no client: the same refusal as a wrong one.
        return {};
      }
    }
  }
  // Either value may be undefined here; the token route treats a missing or empty one as failed
  // authentication.
  return { id: form.client_id, secret: form.client_secret };
}

/**
 * Fields that are not text are dropped, so a JSON `refresh_token` of 5 counts as missing, and a
 * body that is absent or not an object gives an empty record. Callers can then test for undefined
 * without checking types.
 */
function textFields(body: unknown): Record<string, string> {
  if (typeof body !== 'object' || body === null) return {};
  return Object.fromEntries(Object.entries(body).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
}

/**
 * Returns the Fastify plugin for all public routes. The sign-in throttle and the record of
 * repeated uploads are created once per call, outside the handlers, because they have to keep
 * their state from one request to the next.
 */
export function apiRoutes(ctx: ApiContext) {
  const { options, store } = ctx;
  const throttle = new SignInThrottle(options.signInThrottle);
  const repeats = new RepeatedUploads();

  // Shared end of the password sign-in and the refresh. The answer carries live tokens, so caches
  // are told not to keep it.
  const tokenAnswer = (reply: FastifyReply, userId: number, tokens: IssuedTokens) => {
    ctx.recorder?.token(userId, tokens.accessToken, tokens.refreshToken);
    reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
    return {
      access_token: tokens.accessToken,
      token_type: 'Bearer',
      expires_in: options.accessTokenTtlSeconds,
      scope: TOKEN_SCOPE,
      refresh_token: tokens.refreshToken,
    };
  };

  // A sign-in passes no family. A refresh passes the family of the token it spent, which keeps the
  // new pair in the same session; the password change relies on that to tell the current session
  // from the others.
  const issue = (userId: number, family?: string) =>
    store.issueTokens(userId, options.accessTokenTtlSeconds, options.refreshTokenTtlSeconds, family);

  return async (app: FastifyInstance): Promise<void> => {
    // Any request on a connection shows that the answers written on it before were read.
    app.server.on('request', (incoming: { socket: object }) => repeats.requestOn(incoming.socket));
    // Applies to this plugin's routes, including those under /v1.
    app.setErrorHandler((err, _request, reply) => {
      if (err instanceof OAuthError) {
        reply
          .code(err.statusCode)
          .header('cache-control', 'no-store')
          .send({ error: err.code, error_description: err.description });
        return;
      }
      // Rethrowing hands the error to the handler set in app.ts, which answers an `HttpError` in
      // the service's usual error form.
      throw err;
    });

    // OAuth 2 password grant --------------------------------------------------------------------
    app.post('/oauth2/token', { config: { auth: false } }, async (request, reply) => {
      const form = textFields(request.body);
      const client = clientCredentials(request, form);
      // The client is checked before the grant type and the user's credentials, so a wrong client
      // learns nothing about either. The emptiness tests come first because `sameSecret` needs two
      // strings.
      if (
        !client.id ||
        !client.secret ||
        !sameSecret(client.id, options.oauthClientId) ||
        !sameSecret(client.secret, options.oauthClientSecret)
      ) {
        // A challenge only answers a client that authenticated with the Authorization header; to a
        // browser client that sent its credentials in the form it would open a sign-in dialog.
        if (/^Basic /i.test(String(request.headers.authorization ?? '')))
          reply.header('www-authenticate', 'Basic realm="oauth2"');
        throw new OAuthError(401, 'invalid_client', 'Client authentication failed');
      }
      if (form.grant_type !== 'password') {
        throw new OAuthError(
          400,
          'unsupported_grant_type',
          form.grant_type ? `The grant type "${form.grant_type}" is not supported` : 'The grant_type parameter is missing',
        );
      }
      // Compares with undefined, so empty text passes here and ends as an ordinary failed sign-in
      // attempt.
      if (form.username === undefined || form.password === undefined) {
        throw new OAuthError(400, 'invalid_request', 'The username and password parameters are required');
      }
      const { username, password } = form;
      // Declared outside the callback that fills it, because the id is needed once the attempt is
      // over.
      let user: ReturnType<Store['userByEmail']>;
      let ok: boolean;
      try {
        ok = await throttle.attempt(username, request.ip, async () => {
          user = store.userByEmail(username);
          // A missing account costs the same hashing time as a wrong password.
          return user ? verifyPassword(password, user.password_hash) : (await hashPassword(password), false);
        });
      } catch (err) {
        // Other failures, such as an error from the store, must not look like a refused sign-in.
        if (!(err instanceof ThrottledError)) throw err;
        // The app shows the description through its translations: the sign-in failure it knows.
        reply.header('retry-after', String(err.retryAfterSeconds));
        throw new OAuthError(429, 'too_many_requests', 'Invalid credentials');
      }
      // An unknown address and a wrong password get the same answer, so it does not reveal which
      // accounts exist.
      if (!user || !ok) throw new OAuthError(400, 'invalid_grant', 'Invalid credentials');
      return tokenAnswer(reply, user.id, issue(user.id));
    });

    // Everything under /v1 needs a bearer token unless the route says otherwise.
    await app.register(async (v1) => {
      // The hook belongs to this nested scope, so /oauth2/token and /files/thumb/:id, registered
      // outside it, do not run it. Handlers here take the caller from `request.userId`, which
      // app.ts starts at 0; a route with `auth: false` must not rely on it unless it sets the
      // value itself.
      v1.addHook('onRequest', requireBearer(store));

      v1.post('/v1/users/token/refresh', { config: { auth: false } }, async (request, reply) => {
        const body = textFields(request.body);
        if (!body.refresh_token) throw new OAuthError(400, 'invalid_request', 'The refresh_token parameter is required');
        // The old access token is optional and is passed on as undefined when missing; one that
        // does not belong to the refresh token is refused as a mismatch.
        const outcome = store.spendRefreshToken(body.refresh_token, body.access_token);
        // Spending revokes the old access token (and reuse the whole session): their sockets close.
        ctx.sockets.revalidate();
        if (!outcome.ok) {
          const description = {
            unknown: 'The refresh token is invalid',
            expired: 'The refresh token has expired',
            reused: 'The refresh token has already been used',
            mismatch: 'The access token does not belong to the refresh token',
          }[outcome.reason];
          throw new OAuthError(400, 'invalid_grant', description);
        }
        return tokenAnswer(reply, outcome.userId, issue(outcome.userId, outcome.family));
      });

      v1.get('/v1/user', async (request) => {
        const user = store.userById(request.userId);
        // A token can still be accepted although its account row is gone.
        if (!user) throw new HttpError(401, 'The account no longer exists');
        return { data: user };
      });

      v1.get('/v1/user/organizations', async (request) => ({ data: store.organizationsOf(request.userId) }));

      v1.patch('/v1/user/password', async (request) => {
        // The optional chaining matters: app.ts parses an empty JSON body to undefined, which
        // should give the 400 below rather than a 500.
        const password = (request.body as { password?: unknown } | undefined)?.password;
        if (typeof password !== 'string') throw new HttpError(400, 'The body needs a password');
        if (password.length < MIN_PASSWORD) throw new HttpError(400, `The password must be at least ${MIN_PASSWORD} characters`);
        if (password.length > MAX_PASSWORD) throw new HttpError(400, `The password must be at most ${MAX_PASSWORD} characters`);
        // Hashing is asynchronous and the transaction callback is synchronous, so the hash has to
        // be ready before the transaction starts.
        const hash = await hashPassword(password);
        // The session that changed the password stays signed in; every other one ends, sockets included.
        const current = store.liveAccessToken(digest(bearerToken(request)!));
        // The new hash and the end of the other sessions take effect together: a failure in
        // between leaves neither.
        store.db.transaction(() => {
          store.setPasswordHash(request.userId, hash);
          store.revokeOtherSessions(request.userId, current?.family);
        })();
        // Runs after the transaction, when the revoked sessions are already stored, and concerns
        // this user's sockets alone.
        ctx.sockets.revalidate(request.userId);
        return { data: {} };
      });

      // A user who forgot the password has no token: both reset routes are open. Known or not,
      // the address gets the same answer.
      const passwordReset = (route: string) => async (request: FastifyRequest) => {
        const raw = (request.body as { email?: unknown } | undefined)?.email;
        // No address is longer than 320 characters; a longer text is kept cut to that length.
        const email = typeof raw === 'string' && raw.trim() !== '' ? raw.trim().slice(0, MAX_EMAIL) : null;
        const token = bearerToken(request);
        // The address decides first. If it is missing or matches no account, a valid bearer token
        // can still name the user; otherwise the request is recorded with a null user.
        const userId =
          (email ? store.userByEmail(email)?.id : undefined) ?? (token ? store.userIdForAccessToken(token) : undefined);
        store.recordPasswordReset(route, email, userId ?? null, options.recordCaps.passwordResets);
        return { data: {} };
      };
      const open = { config: { auth: false }, onRequest: ctx.resetLimit };
      v1.put('/v1/users/reset', open, passwordReset('PUT /v1/users/reset'));
      v1.post('/v1/forgotpassword', open, passwordReset('POST /v1/forgotpassword'));

      v1.get<{ Params: { userId: string }; Querystring: Record<string, string | undefined> }>(
        '/v1/users/:userId/vouchers',
        async (request) => {
          // A malformed id gives undefined, which equals no user id, so it gets the same 403.
          if (idParam(request.params.userId) !== request.userId)
            throw new HttpError(403, 'Vouchers of another user are not visible');
          const q = request.query;
          // Missing or empty gives the fallback, `007` gives 7, and `-1`, `1.5` or ten digits give
          // 400. Nine digits at most keep the number exact.
          const whole = (name: string, fallback: number) => {
            const value = q[name];
            if (value === undefined || value === '') return fallback;
            if (!/^\d{1,9}$/.test(value)) throw new HttpError(400, `${name} must be a whole number`);
            return Number(value);
          };
          const offset = whole('offset', 0);
          const count = whole('count', 20);
          if (count < 1 || count > MAX_PAGE) throw new HttpError(400, `count must be from 1 to ${MAX_PAGE}`);
          if (
            q.only_uploaded_by_user !== undefined &&
            q.only_uploaded_by_user !== 'true' &&
            q.only_uploaded_by_user !== 'false'
          ) {
            throw new HttpError(400, 'only_uploaded_by_user must be true or false');
          }
          // Without the flag (or with false) the list holds the vouchers of the user's organizations.
          const { rows, total } =
            q.only_uploaded_by_user === 'true'
              ? store.vouchersOf(request.userId, offset, count)
              : store.organizationVouchersOf(request.userId, offset, count);
          // `meta.count` is the total, while the requested count comes back as `limit`:
          // `offset=40&count=20` with a total of 45 answers count 45, offset 40, limit 20.
          return {
            data: rows.map((v) => listedVoucherJson(v, store.pagesOf(v.id).length)),
            meta: { count: total, offset, limit: count },
          };
        },
      );

      // Builds the handler for one kind of upload; both routes share the membership check and the
      // bookkeeping around the transfer.
      const upload =
        (kind: UploadKind) => async (request: FastifyRequest<{ Params: { orgId: string } }>, reply: FastifyReply) => {
          const orgId = idParam(request.params.orgId);
          // Unknown and foreign organizations get the same answer.
          if (orgId === undefined || !store.isMember(request.userId, orgId))
            throw new HttpError(403, 'You are not a member of this organization');
          // Tells the processor that an upload is under way. `moved` reports its bytes and `ended`
          // must follow exactly once, so it sits in `finally` and also runs when the transfer
          // fails or is refused.
          const received = ctx.processor.uploadStarted();
          try {
            await receiveUpload(
              { store, limits: options.limits, onCreated: (v) => ctx.processor.start(v.id), onBytes: received.moved, repeats },
              kind,
              orgId,
              request,
              reply,
              ctx.recorder?.of(request),
            );
          } finally {
            received.ended();
          }
        };
      v1.post('/v1/organizations/:orgId/vouchers', upload('single'));
      v1.post('/v1/organizations/:orgId/vouchers/multipage', upload('multipage'));

      v1.get<{ Params: { id: string } }>('/v1/vouchers/:id/image/thumbnail256', async (request, reply) => {
        const id = idParam(request.params.id);
        const voucher = id === undefined ? undefined : store.voucherById(id);
        // Another user's voucher is answered like a missing one, so ids cannot be probed.
        if (!voucher || voucher.user_id !== request.userId) throw new HttpError(404, 'Voucher not found');
        if (!voucher.thumbnail) throw new HttpError(404, 'The thumbnail has not been rendered yet');
        const origin = publicOrigin(options.publicBaseUrl, ctx.listeningUrl());
        // The redirect leads to a signed address that expires, so a cached copy could point to a
        // dead one.
        return reply.header('cache-control', 'no-store').redirect(origin + ctx.links.create('thumb', voucher.id), 302);
      });

      v1.get(
        '/v1/websocket',
        {
          websocket: true,
          config: { auth: false },
          // Runs before the upgrade, so a refusal is still an ordinary HTTP answer. Browsers
          // cannot set headers on a WebSocket, hence the token in the query and `auth: false` on
          // the route.
          preValidation: async (request: FastifyRequest) => {
            const token = (request.query as Record<string, string | undefined>).access_token;
            const userId = token ? store.userIdForAccessToken(token) : undefined;
            if (userId === undefined)
              throw new HttpError(401, token ? 'The access token is invalid or has expired' : 'Authentication required');
            if (!ctx.sockets.hasRoomFor(userId)) throw new HttpError(429, 'Too many status sockets are open for this user');
            request.userId = userId;
          },
        },
        (socket, request) => ctx.sockets.add(socket, request.userId, (request.query as Record<string, string>).access_token!),
      );
    });

    // Signed file addresses: no bearer header, the address is the permission. The web app shows
    // them in image elements, also when it is served from another origin than the service.
    app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>(
      '/files/thumb/:id',
      { helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } } },
      async (request, reply) => {
        const id = idParam(request.params.id);
        // The signature is checked before the store is asked, so an invalid address gets 403
        // whether or not the voucher exists.
        const check = id === undefined ? 'invalid' : ctx.links.check('thumb', id, request.query.exp, request.query.sig);
        if (check !== 'ok')
          return reply.code(403).send(errorBody(check === 'expired' ? 'This address has expired' : 'This address is not valid'));
        const voucher = store.voucherById(id!);
        if (!voucher?.thumbnail) return reply.code(404).send(errorBody('Not found'));
        // `exp` is in milliseconds and max-age in seconds: 90,500 ms left gives 90. Rounding down
        // keeps a cached image from outliving its address, and the floor of 0 covers expiry since
        // the check.
        const remaining = Math.max(0, Math.floor((Number(request.query.exp) - Date.now()) / 1000));
        return reply
          .header('content-type', 'image/jpeg')
          .header('cache-control', `private, max-age=${remaining}`)
          .header('x-content-type-options', 'nosniff')
          .send(fs.createReadStream(path.join(store.uploadsDir, voucher.thumbnail)));
      },
    );
  };
}
