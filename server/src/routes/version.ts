/** Accepted app versions and the news of app releases: "api/version/…". */
import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/authenticate.js';
import { APP_CODE } from '../config.js';
import type { Context } from '../context.js';
import { ApiError } from '../http/errors.js';
import { listNews, listUnreadNews, markNewsRead } from '../repos/news.js';
import { bodySchema, idSchema, toId, type IdValue } from './schemas.js';

export const READ_TEXT = 'Novità segnate come lette.';
export const UNKNOWN_APP_TEXT = 'Applicazione non riconosciuta.';

const appBody = bodySchema({ app: { type: 'string', maxLength: 64 } }, ['app']);

export function registerVersionRoutes(api: FastifyInstance, ctx: Context): void {
  api.get<{ Querystring: { appName: string } }>(
    '/version/app',
    {
      config: { public: true },
      schema: {
        querystring: { type: 'object', properties: { appName: { type: 'string' } }, required: ['appName'] },
      },
    },
    async (request) => {
      if (request.query.appName !== APP_CODE) throw new ApiError(404, UNKNOWN_APP_TEXT);
      return { version: ctx.settings.acceptedVersions };
    },
  );

  api.post<{ Body: { app: string } }>(
    '/version/userChangelog',
    { schema: { body: appBody } },
    async (request) => listUnreadNews(ctx.db, caller(request).id, request.body.app),
  );

  api.post<{ Body: { app: string } }>(
    '/version/changelog',
    { schema: { body: appBody } },
    async (request) => {
      caller(request);
      return listNews(ctx.db, request.body.app);
    },
  );

  api.post<{ Body: { app: string; idVer: IdValue } }>(
    '/version/read',
    {
      schema: {
        body: bodySchema({ app: { type: 'string', maxLength: 64 }, idVer: idSchema }, ['app', 'idVer']),
      },
    },
    async (request) => {
      const idVer = toId(request.body.idVer, 'idVer');
      if (idVer > 0) await markNewsRead(ctx.db, caller(request).id, request.body.app, idVer);
      return { value: READ_TEXT };
    },
  );
}
