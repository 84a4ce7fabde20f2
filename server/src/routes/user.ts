/** Login, logout and the forgotten password: "api/user/…". */
import { ChangePasswordBody, LoginBody, LoginReply, ValueReply } from '@ventrolo/contract';
import { caller } from '../auth/authenticate.js';
import { startLogin } from '../auth/loginLimits.js';
import { sendPasswordLink } from '../auth/passwordLinks.js';
import { spendPasswordCheck, verifyPassword } from '../auth/passwords.js';
import type { Context } from '../context.js';
import type { Api } from '../http/api.js';
import { ApiError } from '../http/errors.js';
import { createSession, revokeSession } from '../repos/sessions.js';
import { findUserByEmail } from '../repos/users.js';

/** The texts the app recognises, character by character. */
const LOGIN_TEXTS = {
  unknownUser: 'Utente non esistente',
  wrongPassword: 'Bad request: invalid_grant Wrong email or password.',
  firstAccess: "We've just sent you an email to reset your password.",
} as const;

const LOGOUT_TEXT = 'Logout effettuato';
export const RESET_SENT_TEXT =
  "Se l'indirizzo è registrato, riceverà una mail con il link per impostare la password.";

export function registerUserRoutes(api: Api, ctx: Context): void {
  api.post(
    '/user/login',
    { config: { public: true }, schema: { body: LoginBody, response: { 200: LoginReply } } },
    async (request) => {
      const { email, pwd } = request.body;
      const now = ctx.clock();
      const attempt = await startLogin(ctx.db, email, request.ip, now);
      const failed = async (text: string): Promise<never> => {
        await attempt.failed();
        throw new ApiError(400, text);
      };

      const user = await findUserByEmail(ctx.db, email);
      if (!user) {
        await spendPasswordCheck(pwd);
        return failed(LOGIN_TEXTS.unknownUser);
      }
      if (user.password_hash === null) {
        await sendPasswordLink(ctx, user, 'primo-accesso');
        return failed(LOGIN_TEXTS.firstAccess);
      }
      if (!(await verifyPassword(pwd, user.password_hash))) return failed(LOGIN_TEXTS.wrongPassword);

      await attempt.succeeded();
      const token = await createSession(ctx.db, user.id, now, ctx.settings.sessionIdleMinutes * 60_000);
      return { access_token: token, tipoUtente: user.user_type };
    },
  );

  api.post('/user/logout', { schema: { response: { 200: ValueReply } } }, async (request) => {
    caller(request);
    if (request.session) await revokeSession(ctx.db, request.session.sessionId, ctx.clock());
    return { value: LOGOUT_TEXT };
  });

  api.post(
    '/user/changePassword',
    { config: { public: true }, schema: { body: ChangePasswordBody, response: { 200: ValueReply } } },
    async (request) => {
      // The same answer whether the address exists or not.
      const user = await findUserByEmail(ctx.db, request.body.email);
      if (user) await sendPasswordLink(ctx, user, user.password_hash === null ? 'primo-accesso' : 'reset');
      return { value: RESET_SENT_TEXT };
    },
  );
}
