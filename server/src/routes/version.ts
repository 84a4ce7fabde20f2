/** Accepted app versions and the news of app releases: "api/version/…". */
import {
  accountEndpoints,
  APP_CODE,
  AppVersionQuery,
  AppVersionReply,
  MarkNewsReadBody,
  NewsBody,
  NewsReply,
  ValueReply,
} from '@ventrolo/contract';
import { caller } from '../auth/authenticate.js';
import type { Context } from '../context.js';
import { routeOf, type Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { listNews, listUnreadNews, markNewsRead } from '../repos/news.js';

const READ_TEXT = 'Novità segnate come lette.';
const UNKNOWN_APP_TEXT = 'Applicazione non riconosciuta.';

/**
 * The version check is the one route here marked public and it reads only settings; the three news
 * routes work on ctx.db and call caller for the user.
 */
export function registerVersionRoutes(api: Api, ctx: Context): void {
  api.get(
    routeOf(accountEndpoints.appVersion),
    {
      config: { public: true },
      schema: { querystring: AppVersionQuery, response: { 200: AppVersionReply } },
    },
    async (request) => {
      // The name must equal APP_CODE exactly, so a different letter case already gets the 404.
      if (request.query.appName !== APP_CODE) throw new ApiError(404, UNKNOWN_APP_TEXT);
      return { version: ctx.settings.acceptedVersions };
    },
  );

  api.post(
    routeOf(accountEndpoints.userChangelog),
    { schema: { body: NewsBody, response: { 200: NewsReply } } },
    async (request) => listUnreadNews(ctx.db, caller(request).id, request.body.app),
  );

  api.post(
    routeOf(accountEndpoints.changelog),
    { schema: { body: NewsBody, response: { 200: NewsReply } } },
    async (request) => {
      // The user is not used further: this list depends on the app alone, while the unread list
      // above also needs the user's id.
      caller(request);
      return listNews(ctx.db, request.body.app);
    },
  );

  api.post(
    routeOf(accountEndpoints.markNewsRead),
    { schema: { body: MarkNewsReadBody, response: { 200: ValueReply } } },
    async (request) => {
      // Converted before the write, so an id that toId rejects marks nothing.
      const idVer = toId(request.body.idVer, 'idVer');
      // An idVer of 0 skips the write and still gets the same confirmation as a stored one.
      if (idVer > 0) await markNewsRead(ctx.db, caller(request).id, request.body.app, idVer);
      return { value: READ_TEXT };
    },
  );
}
