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

/** A compressed copy written by the build beside its file. */
const COMPRESSED_COPY = /\.(br|gz)$/;
/** Files the build may have compressed copies of (see app/scripts/precompress.mjs). */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt)$/i;
/** The build's files with the hash of their content in the name. */
const HASHED_FILE = /[\\/]assets[\\/]/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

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
      // The build writes a brotli (.br) and a gzip (.gz) copy beside each larger file: the one
      // the client accepts is sent as it is, nothing is compressed per request.
      preCompressed: true,
      // Our own Cache-Control: the pages, the worker, the manifest and the config are always
      // revalidated; the hashed files under assets/ never change, so they are kept a year.
      cacheControl: false,
      setHeaders(res, path) {
        const original = path.replace(COMPRESSED_COPY, '');
        if (original !== path || COMPRESSIBLE.test(original)) res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Cache-Control', HASHED_FILE.test(original) ? IMMUTABLE : 'no-cache');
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
