// Security headers: every answer carries X-Content-Type-Options: nosniff, and every page a
// Content-Security-Policy that allows what the web app needs and nothing else: its own scripts,
// styles (React Native Web writes inline style sheets), data: and blob: pictures (the camera's and
// the picked ones), the service over HTTP and its status socket, and the dashboard page in a frame.
import type { FastifyInstance } from 'fastify';

/** Origins of an http(s) address: itself and its WebSocket twin. */
function withSocket(url: string): string[] {
  const origin = new URL(url).origin;
  return [origin, origin.replace(/^http/, 'ws')];
}

export function contentSecurityPolicy(listeningUrl: string, publicBaseUrl: string | undefined): string {
  // The app addresses the service by its configured host, which need not be the name the page was
  // opened under (127.0.0.1 against localhost): the listening and public addresses are named.
  const service = [...new Set([...withSocket(listeningUrl), ...(publicBaseUrl ? withSocket(publicBaseUrl) : [])])];
  const pages = service.filter((o) => o.startsWith('http'));
  return [
    "default-src 'self'",
    // The document-edge detector compiles its WebAssembly module; that and nothing else may run
    // beyond the app's own scripts (no eval).
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pages.join(' ')}`,
    "font-src 'self' data:",
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    // The app reads its own captured pictures back with fetch from data: and blob: addresses.
    `connect-src 'self' data: blob: ${service.join(' ')}`,
    `frame-src 'self' ${pages.join(' ')}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function securityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('content-security-policy', policy());
    return payload;
  });
}
