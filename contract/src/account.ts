/** Login, logout, the forgotten password, accepted versions and news: "api/user/…", "api/version/…". */
import { Type, type Static } from 'typebox';
import { post, get } from './endpoint';
import { Id, type ValueReply } from './common';

export const UserType = Type.Union([Type.Literal('gestore'), Type.Literal('operatore')]);
export type UserType = Static<typeof UserType>;

/** "api/user/login" (no bearer). */
export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  pwd: Type.String({ maxLength: 1024 }),
  /** The app sends "appGestore". */
  requestFrom: Type.Optional(Type.String()),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginReply = Type.Object({
  access_token: Type.String(),
  tipoUtente: UserType,
});
export type LoginReply = Static<typeof LoginReply>;

/** "api/user/changePassword" (no bearer); the reply is a ValueReply the app need not read. */
export const ChangePasswordBody = Type.Object({ email: Type.String({ maxLength: 320 }) });
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/** "api/version/app": the one GET, without bearer. */
export const AppVersionQuery = Type.Object({ appName: Type.String() });
export type AppVersionQuery = Static<typeof AppVersionQuery>;

/**
 * The accepted installed version codes. This service answers a list of texts; the app also
 * accepts one text holding them, or a list of numbers.
 */
export const AppVersionReply = Type.Object({
  version: Type.Union([Type.Array(Type.Union([Type.String(), Type.Number()])), Type.String()]),
});
export type AppVersionReply = Static<typeof AppVersionReply>;

/** "api/version/userChangelog" and "api/version/changelog": the news of one application code. */
export const NewsBody = Type.Object({ app: Type.String({ maxLength: 64 }) });
export type NewsBody = Static<typeof NewsBody>;

/** A release of the app. */
export const NewsEntry = Type.Object({
  /** A newer release has a higher id. */
  id: Type.Integer(),
  versione: Type.String(),
  /** A date-time text. */
  data: Type.String(),
  /** The changes, separated by "|". */
  descrizione: Type.String(),
});
export type NewsEntry = Static<typeof NewsEntry>;

/** The news in display order. */
export const NewsReply = Type.Array(NewsEntry);
export type NewsReply = Static<typeof NewsReply>;

/** "api/version/read": the news up to `idVer` are read (0: none). The reply is a ValueReply. */
export const MarkNewsReadBody = Type.Object({ app: Type.String({ maxLength: 64 }), idVer: Id });
export type MarkNewsReadBody = Static<typeof MarkNewsReadBody>;

/** The endpoints of this family. */
export const accountEndpoints = {
  login: post<LoginBody, LoginReply>('api/user/login', 'record', { auth: false }),
  logout: post<undefined, ValueReply>('api/user/logout', 'record'),
  /** Any success counts, whatever its body. */
  changePassword: post<ChangePasswordBody, string>('api/user/changePassword', 'text', { auth: false }),
  /** Called with the query of AppVersionQuery after the path. */
  appVersion: get<AppVersionReply>('api/version/app', 'record', { auth: false }),
  userChangelog: post<NewsBody, NewsReply>('api/version/userChangelog', 'list'),
  changelog: post<NewsBody, NewsReply>('api/version/changelog', 'list'),
  markNewsRead: post<MarkNewsReadBody, ValueReply>('api/version/read', 'record'),
};
