import { IDEMPOTENCY_KEY_HEADER } from '@ventrolo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.js';

/** The content security policy of the app's pages: everything from this origin, nothing inline but styles. */
function appPolicy(settings: Settings): string {
  const connect = ["'self'", 'data:', ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : [])];
  return [
    "default-src 'self'",
    // WebAssembly (the receipt reader's engine) is compiled from the app's own files only.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Sets the security headers of an answer. Every answer: nosniff (and HSTS behind HTTPS). The
 * answers outside /api (the app's files, its pages, the password page) also get what only a
 * page uses: the content security policy, no framing, no referrer, the permissions. API
 * answers (JSON or a short text, never shown as a page) are never cached and skip those bytes.
 */
export type SecurityHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

const API_PATH = /^\/api\//i;

/** The HSTS header's value, sent when the public address is https. */
export const HSTS = 'max-age=31536000';

/** Whether the answers carry HSTS: the service is reached over HTTPS (PUBLIC_URL https). */
export function usesHsts(settings: Settings): boolean {
  return settings.publicUrl?.startsWith('https:') ?? false;
}

export function securityHeaders(settings: Settings): SecurityHeaders {
  const policy = appPolicy(settings);
  const hsts = usesHsts(settings);
  return (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (hsts) reply.header('Strict-Transport-Security', HSTS);
    if (API_PATH.test(request.url)) {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      return;
    }
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
  };
}

/** The security headers on every answer that goes through the routes and their hooks. */
export function installSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  // A callback hook, not an async one: no promise for every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    headers(request, reply);
    done(null, payload);
  });
}

/**
 * CORS for the origins in ALLOWED_ORIGINS (a phone build's web view, for example
 * "capacitor://localhost"); other origins get no CORS headers, so browsers keep them out.
 */
export function installCors(app: FastifyInstance, settings: Settings): void {
  if (settings.allowedOrigins.length === 0) return;
  const allowed = new Set(settings.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin.toLowerCase())) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', `Authorization, Content-Type, ${IDEMPOTENCY_KEY_HEADER}`)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
