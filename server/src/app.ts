// Starts the voucher service: one Fastify server holding the REST API, the status socket, the
// diagnostics sink, optionally the exported web app at "/" and, for tests, the control API.
import path from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { apiRoutes } from './api.js';
import { resolveOptions, type RateRule, type ServerOptions } from './config.js';
import { controlRoutes } from './control.js';
import { diagnosticsRoutes } from './diagnostics.js';
import { Faults } from './faults.js';
import { FileLinks } from './fileLinks.js';
import { HttpError, errorBody } from './http.js';
import { Processor } from './processing.js';
import { Recorder } from './recorder.js';
import { seed } from './seed.js';
import { contentSecurityPolicy, securityHeaders } from './securityHeaders.js';
import { SocketHub } from './sockets.js';
import { Store } from './store.js';
import { sweepUploads } from './uploads.js';

export type { ServerOptions } from './config.js';

export interface RunningServer {
  /** Base address of the REST API, e.g. "http://127.0.0.1:8080" (no trailing "/"). */
  url: string;
  /** Address of the status socket, e.g. "ws://127.0.0.1:8080/v1/websocket". */
  socketUrl: string;
  port: number;
  options: ServerOptions;
  /** Id of the demo account when seeding is on. */
  seedUserId: number | undefined;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The dashboard page of the flavour in a local build. */
const DASHBOARD_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Dashboard</title></head>' +
  '<body><h1 id="dashboard">Dashboard</h1><p>The local stand-in for the portal page.</p></body></html>';
/** Paths that belong to the service; everything else may be the web app. */
const SERVICE_PATHS = /^\/(v1|oauth2|_control|api|files)(\/|$)/;
/** Paths whose requests the control API keeps (the web app's files are not kept). */
const RECORDED_PATHS = /^\/(v1|oauth2|api|files)(\/|$)/;
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'Authorization, Content-Type, ContentType, Accept, sentry-trace, baggage';

function pathOf(request: FastifyRequest): string {
  return request.url.split('?', 1)[0]!;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function logger(option: ServerOptions['log']): ((line: string) => void) | undefined {
  if (option === true) return (line) => console.log(line);
  return typeof option === 'function' ? option : undefined;
}

export async function startServer(partial: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options = resolveOptions(partial);
  const store = new Store(options.dataDir);
  const recorder = options.control ? new Recorder() : undefined;
  const faults = new Faults();
  const log = logger(options.log);
  const sockets = new SocketHub(store, recorder, log, options.socketLimits);
  const processor = new Processor(
    store,
    options.processingDelayMs,
    (voucher, status) => sockets.notify(voucher, status),
    options.maxImagePixels,
  );
  const links = new FileLinks(options.fileLinkTtlMs);
  let listeningUrl = '';

  if (store.schema.from !== store.schema.to)
    log?.(`Database schema carried from version ${store.schema.from} to ${store.schema.to}`);
  const swept = sweepUploads(store);
  if (swept.length > 0) log?.(`Removed ${swept.length} partial upload(s) left by an earlier stop`);
  const seedUserId = options.seed ? await seed(store, options.seedEmail, options.seedPassword) : undefined;

  // Fastify's own logger is off: it would write request details (query strings carry the socket's token).
  // Every phase of a request has a time limit, so that a client that stops sending holds no
  // connection, file handle or partial upload for long. Node checks the header and request limits
  // on an interval of its own (30 s by default), set here to a fraction of the shortest one.
  const { headersMs, requestMs, idleMs } = options.timeouts;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    connectionTimeout: idleMs,
    requestTimeout: requestMs,
    keepAliveTimeout: Math.min(idleMs, 72_000),
    http: { headersTimeout: headersMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 4))) },
  });
  app.decorateRequest('userId', 0);

  // Helmet's headers on every answer, set as a request begins (so early refusals carry them too).
  // The content security policy stays the service's own (pages only, see securityHeaders.ts); HSTS
  // only where clients reach the service over https, which it never serves itself.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'sameorigin' },
    strictTransportSecurity: options.publicBaseUrl?.startsWith('https:')
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
      : false,
  });
  // Per-address limits, only on the routes that ask for one (limiters made with app.rateLimit).
  await app.register(fastifyRateLimit, { global: false });
  const limiter = (rule: RateRule, refusal: (seconds: number) => Error) =>
    app.rateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      errorResponseBuilder: (_request, context) => refusal(Math.max(1, Math.ceil(context.ttl / 1000))),
    });
  const openLimits = {
    passwordResets: limiter(
      options.openRouteLimits.passwordResets,
      (seconds) => new HttpError(429, `Too many password-reset requests from this address; try again in ${seconds} s`),
    ),
    diagnostics: limiter(
      options.openRouteLimits.diagnostics,
      (seconds) => new HttpError(429, `Too many reports from this address; try again in ${seconds} s`),
    ),
  };

  // JSON bodies; an empty body counts as no body (the password-reset request may come without one).
  const defaultJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if ((text as string).trim() === '') done(null, undefined);
    else defaultJson(request, text as string, done);
  });
  // Form bodies decoded exactly as application/x-www-form-urlencoded defines ("+" is a blank).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    const fields: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(text as string)) {
      if (Object.hasOwn(fields, name)) {
        done(Object.assign(new Error(`Parameter ${name} was sent more than once`), { statusCode: 400 }), undefined);
        return;
      }
      fields[name] = value;
    }
    done(null, fields);
  });

  // CORS for the web app when it runs from another local address (such as a development server).
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const path = pathOf(request);
    const allowed =
      typeof origin === 'string' &&
      (LOCAL_ORIGIN.test(origin) ||
        path.startsWith('/api/') ||
        (options.publicBaseUrl !== undefined && origin === new URL(options.publicBaseUrl).origin));
    if (allowed) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowed) {
        reply
          .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
          .header('access-control-allow-headers', ALLOWED_HEADERS)
          .header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
    return undefined;
  });

  if (recorder) {
    app.addHook('onRequest', async (request) => {
      if (RECORDED_PATHS.test(pathOf(request)) && request.method !== 'OPTIONS') recorder.start(request);
    });
    app.addHook('preHandler', async (request) => {
      const record = recorder.of(request);
      if (record && request.body !== undefined && !Buffer.isBuffer(request.body) && !request.isMultipart())
        record.body = request.body;
    });
  }

  app.addHook('onRequest', async (request, reply) => ((await faults.apply(request, reply)) ? reply : undefined));

  let policy: string | undefined;
  securityHeaders(app, () => (policy ??= contentSecurityPolicy(listeningUrl, options.publicBaseUrl)));

  app.addHook('onResponse', async (request, reply) => {
    const record = recorder?.of(request);
    if (record) record.statusCode = reply.statusCode;
    // Method, path without query, status: nothing else, so no token or password reaches the log.
    log?.(`${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply: FastifyReply) => {
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) {
      console.error(`${request.method} ${pathOf(request)} failed: ${err.message}`);
      return reply.code(500).send(errorBody('Internal error'));
    }
    return reply.code(status).send(errorBody(err.message));
  });

  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  await app.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 } });

  await app.register(
    apiRoutes({
      options,
      store,
      processor,
      sockets,
      links,
      recorder,
      listeningUrl: () => listeningUrl,
      resetLimit: openLimits.passwordResets,
    }),
  );
  await app.register(diagnosticsRoutes(store, options.reporterKey, options.recordCaps, openLimits.diagnostics));
  if (recorder) await app.register(controlRoutes({ store, faults, recorder, sockets, processor }));
  app.get('/healthz', async () => ({ ok: true }));
  // The flavour's dashboard page of a local build (DASHBOARD_HOST pointing here): a plain page.
  app.get('/Home/Page/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(DASHBOARD_PAGE));

  if (options.webRoot) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.webRoot),
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !SERVICE_PATHS.test(p) && !path.posix.extname(p);
    if (options.webRoot && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send(errorBody(`No route ${request.method} ${p}`));
  });

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  listeningUrl = `http://${hostForUrl(options.host)}:${port}`;
  processor.resume();

  let closing: Promise<void> | undefined;
  return {
    url: listeningUrl,
    socketUrl: `${listeningUrl.replace(/^http/, 'ws')}/v1/websocket`,
    port,
    options,
    seedUserId,
    app,
    close() {
      closing ??= (async () => {
        await processor.close();
        sockets.closeAll(1001, 'Service stopping');
        await app.close();
        store.close();
      })();
      return closing;
    },
  };
}
