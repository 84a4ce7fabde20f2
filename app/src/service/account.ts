/*
 * Sends the account requests by pairing a contract endpoint with its body, or undefined where
 * there is none, and handing both to `call`; no state is kept and no error is caught here.
 */
import {
  accountEndpoints,
  type AppVersionReply,
  type ChangePasswordBody,
  type LoginBody,
  type LoginReply,
  type MarkNewsReadBody,
  type NewsBody,
  type NewsReply,
  type ValueReply,
} from '@ventrolo/contract';
import { call, type Transport } from './transport';

export type { NewsEntry } from '@ventrolo/contract';

export function login(t: Transport, body: LoginBody): Promise<LoginReply> {
  return call(t, accountEndpoints.login, body);
}

export function logout(t: Transport): Promise<ValueReply> {
  return call(t, accountEndpoints.logout, undefined);
}

/** Any success counts, whatever its body. */
export async function changePassword(t: Transport, body: ChangePasswordBody): Promise<void> {
  // Awaited but not returned: the reply is dropped, while a rejection still reaches the caller.
  await call(t, accountEndpoints.changePassword, body);
}

export function appVersion(t: Transport, appCode: string): Promise<AppVersionReply> {
  // Encoding keeps the code a single query value: "A&B" travels as "A%26B".
  return call(t, accountEndpoints.appVersion, undefined, {
    query: `?appName=${encodeURIComponent(appCode)}`,
  });
}

export function userChangelog(t: Transport, body: NewsBody): Promise<NewsReply> {
  return call(t, accountEndpoints.userChangelog, body);
}

/**
 * Has the same signature as `userChangelog`, so the type checker won't notice one used for the
 * other.
 */
export function changelog(t: Transport, body: NewsBody): Promise<NewsReply> {
  return call(t, accountEndpoints.changelog, body);
}

export function markNewsRead(t: Transport, body: MarkNewsReadBody): Promise<ValueReply> {
  return call(t, accountEndpoints.markNewsRead, body);
}
