/**
 * The built app at "/", with the fallback to index.html for the app's own addresses, and the
 * generated config.json that points the app at this service.
 */
import fastifyStatic from '@fastify/static';
import { APP_CODE, ConfigJson } from '@ventrolo/contract';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config.js';
import { sendText, TEXTS } from './errors.js';

const NOT_BUILT =
  "L'app non è ancora stata compilata: eseguire «npm run build -w app» e riavviare il servizio.";

function isApiPath(url: string): boolean {
  return /^\/api(\/|\?|$)/i.test(url);
}

/**
 * The app's settings. Without PUBLIC_URL, `dataProvider` is "./", which the app resolves
 * against its own page (config.json lies beside index.html, so that is this service): it is
 * never built from the request's Host header, which the client chooses.
 */
function configJson(settings: Settings): ConfigJson {
  return {
    dataProvider: settings.publicUrl === null ? './' : `${settings.publicUrl}/`,
    appCode: APP_CODE,
    storeAndroid: settings.links.storeAndroid,
    storeIos: settings.links.storeIos,
    manualUrl: settings.links.manualUrl,
    termsUrl: settings.links.termsUrl,
    privacyUrl: settings.links.privacyUrl,
    appDownloadUrl: settings.links.appDownloadUrl,
    push: {},
  };
}

export async function installAppFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  app.get('/config.json', { schema: { response: { 200: ConfigJson } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return configJson(settings);
  });

  const built = existsSync(join(settings.appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      index: ['index.html'],
      // Our own Cache-Control: the pages and config are always revalidated, hashed assets kept.
      cacheControl: false,
      setHeaders(res, path) {
        if (path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
        else if (/[\\/]assets[\\/]/.test(path))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => sendText(reply, 503, NOT_BUILT));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const lastSegment = path.split('/').pop() ?? '';
    const appAddress =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !lastSegment.includes('.');
    if (appAddress) {
      if (!built) return sendText(reply, 503, NOT_BUILT);
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', { cacheControl: false });
    }
    return sendText(reply, 404, isApiPath(path) ? TEXTS.notFound : TEXTS.resourceNotFound);
  });
}
