// Small pieces that every route uses: the JSON error shape, bearer-token checks and the rule for
// absolute addresses in redirects.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from './store.js';

/** An answer with a status and `{"error": {"message": ...}}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function errorBody(message: string): { error: { message: string } } {
  return { error: { message } };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the bearer check; 0 before it ran. */
    userId: number;
  }
  interface FastifyContextConfig {
    /** false: the route is reachable without a bearer token. */
    auth?: boolean;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

/** Hook of the /v1 routes: a live access token or 401. */
export function requireBearer(store: Store) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.config.auth === false) return;
    const token = bearerToken(request);
    const userId = token === undefined ? undefined : store.userIdForAccessToken(token);
    if (userId === undefined) {
      reply.header('www-authenticate', token === undefined ? 'Bearer' : 'Bearer error="invalid_token"');
      throw new HttpError(401, token === undefined ? 'Authentication required' : 'The access token is invalid or has expired');
    }
    request.userId = userId;
  };
}

/**
 * Origin for absolute addresses: the configured public one, else the address the service listens
 * at. Never the request's Host header, which the client chooses.
 */
export function publicOrigin(configured: string | undefined, listening: string): string {
  return configured ?? listening;
}

/** A path parameter that must be a decimal id; anything else is treated as an unknown id. */
export function idParam(value: string | undefined): number | undefined {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value)) return undefined;
  return Number(value);
}
