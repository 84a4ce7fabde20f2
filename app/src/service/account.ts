import type { Transport } from './transport';

/** A news entry: a release of the app. */
export interface NewsEntry {
  /** A newer release has a higher id. */
  id: number;
  versione: string;
  /** A date-time text. */
  data: string;
  /** The changes, separated by "|". */
  descrizione: string;
}

export interface LoginBody {
  email: string;
  pwd: string;
  requestFrom: 'appGestore';
}

export interface LoginReply {
  access_token: string;
  tipoUtente: string;
}

export function login(t: Transport, body: LoginBody): Promise<LoginReply> {
  return t.send({ path: 'api/user/login', body, auth: false });
}

export function logout(t: Transport): Promise<unknown> {
  return t.send({ path: 'api/user/logout' });
}

/** Any success counts, whatever its body. */
export async function changePassword(t: Transport, body: { email: string }): Promise<void> {
  await t.send({ path: 'api/user/changePassword', body, auth: false, json: false });
}

export interface VersionReply {
  /** The accepted installed version codes: a text holding them, or a list. */
  version: string | Array<string | number>;
}

export function appVersion(t: Transport, appCode: string): Promise<VersionReply> {
  return t.send({
    path: `api/version/app?appName=${encodeURIComponent(appCode)}`,
    method: 'GET',
    auth: false,
  });
}

export function userChangelog(t: Transport, body: { app: string }): Promise<NewsEntry[]> {
  return t.send({ path: 'api/version/userChangelog', body });
}

export function changelog(t: Transport, body: { app: string }): Promise<NewsEntry[]> {
  return t.send({ path: 'api/version/changelog', body });
}

export function markNewsRead(t: Transport, body: { app: string; idVer: number }): Promise<unknown> {
  return t.send({ path: 'api/version/read', body });
}
