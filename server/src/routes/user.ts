/** Login, logout and the forgotten password: "api/user/…". */
import { accountEndpoints, ChangePasswordBody, LoginBody, LoginReply, ValueReply } from '@ventrolo/contract';
import { caller, sessionLimits } from '../auth/authenticate.js';
import { startLogin } from '../auth/loginLimits.js';
import { sendPasswordLink } from '../auth/passwordLinks.js';
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from '../auth/passwords.js';
import type { Context } from '../context.js';
import { routeOf, type Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { createSession, revokeSession } from '../auth/sessions.js';
import { findUserByEmail, replacePasswordHash } from '../auth/users.js';

/**
 * The texts the app recognises, character by character. An unknown e-mail and a wrong password
 * get the same text (which the app shows as "Email o password errata."), so that the answer
 * does not tell which addresses are registered.
 */
export const LOGIN_TEXTS = {
  wrongCredentials: 'Bad request: invalid_grant Wrong email or password.',
  firstAccess: "We've just sent you an email to reset your password.",
} as const;

const LOGOUT_TEXT = 'Logout effettuato';
export const RESET_SENT_TEXT =
  "Se l'indirizzo è registrato, riceverà una mail con il link per impostare la password.";

export function registerUserRoutes(api: Api, ctx: Context): void {
  api.post(
    routeOf(accountEndpoints.login),
    { config: { public: true }, schema: { body: LoginBody, response: { 200: LoginReply } } },
    async (request) => {
      const { email, pwd } = request.body;
      const now = ctx.clock();
      const attempt = await startLogin(ctx.db, email, request.ip, now);

      const user = await findUserByEmail(ctx.db, email);
      // A disabled user gets the answer of an unknown e-mail.
      if (!user || user.disabled_at !== null) {
        await spendPasswordCheck(pwd);
        throw new ApiError(400, LOGIN_TEXTS.wrongCredentials);
      }
      if (user.password_hash === null) {
        // The link is what the first access asks for: no failure (one not sent, over its limit, is).
        if (await sendPasswordLink(ctx, user, 'primo-accesso')) await attempt.noFailure();
        throw new ApiError(400, LOGIN_TEXTS.firstAccess);
      }
      if (!(await verifyPassword(pwd, user.password_hash)))
        throw new ApiError(400, LOGIN_TEXTS.wrongCredentials);

      await attempt.succeeded();
      // A hash of a lower cost than today's is replaced now that the password is at hand.
      if (needsRehash(user.password_hash))
        await replacePasswordHash(ctx.db, user.id, user.password_hash, await hashPassword(pwd));
      const token = await createSession(ctx.db, user.id, now, sessionLimits(ctx.settings));
      return { access_token: token, tipoUtente: user.user_type };
    },
  );

  api.post(
    routeOf(accountEndpoints.logout),
    { schema: { response: { 200: ValueReply } } },
    async (request) => {
      caller(request);
      if (request.session) await revokeSession(ctx.db, request.session.sessionId, ctx.clock());
      return { value: LOGOUT_TEXT };
    },
  );

  api.post(
    routeOf(accountEndpoints.changePassword),
    { config: { public: true }, schema: { body: ChangePasswordBody, response: { 200: ValueReply } } },
    async (request) => {
      // The same answer whether the address exists or not.
      const user = await findUserByEmail(ctx.db, request.body.email);
      if (user && user.disabled_at === null)
        await sendPasswordLink(ctx, user, user.password_hash === null ? 'primo-accesso' : 'reset');
      return { value: RESET_SENT_TEXT };
    },
  );
}
