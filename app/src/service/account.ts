import type {
  AppVersionReply,
  ChangePasswordBody,
  LoginBody,
  LoginReply,
  MarkNewsReadBody,
  NewsBody,
  NewsReply,
  ValueReply,
} from '@ventrolo/contract';
import type { Transport } from './transport';

export type { NewsEntry } from '@ventrolo/contract';

export function login(t: Transport, body: LoginBody): Promise<LoginReply> {
  return t.send({ path: 'api/user/login', body, auth: false });
}

export function logout(t: Transport): Promise<ValueReply> {
  return t.send({ path: 'api/user/logout' });
}

/** Any success counts, whatever its body. */
export async function changePassword(t: Transport, body: ChangePasswordBody): Promise<void> {
  await t.send({ path: 'api/user/changePassword', body, auth: false, json: false });
}

export function appVersion(t: Transport, appCode: string): Promise<AppVersionReply> {
  return t.send({
    path: `api/version/app?appName=${encodeURIComponent(appCode)}`,
    method: 'GET',
    auth: false,
  });
}

export function userChangelog(t: Transport, body: NewsBody): Promise<NewsReply> {
  return t.send({ path: 'api/version/userChangelog', body });
}

export function changelog(t: Transport, body: NewsBody): Promise<NewsReply> {
  return t.send({ path: 'api/version/changelog', body });
}

export function markNewsRead(t: Transport, body: MarkNewsReadBody): Promise<ValueReply> {
  return t.send({ path: 'api/version/read', body });
}
