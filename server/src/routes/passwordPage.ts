/**
 * The small page of the e-mailed link where a user sets a new password:
 * GET /reset-password?token=… shows the form, POST /reset-password saves it. The token travels
 * in the form itself, so a page of another site cannot submit it; it works once, for an hour.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { forgetLoginFailures } from '../auth/loginLimits.js';
import { hashPassword } from '../auth/passwords.js';
import { MIN_PASSWORD_LENGTH } from '../config.js';
import type { Context } from '../context.js';
import { consumeToken, findUsableToken } from '../auth/passwordTokens.js';
import { revokeUserSessions } from '../auth/sessions.js';
import { setPasswordHash } from '../auth/users.js';

/**
 * Used both for the inputs' maxlength and for the check on POST, since a request need not come
 * from the browser form.
 */
const MAX_PASSWORD_LENGTH = 200;

export const PAGE_TEXTS = {
  invalidLink:
    "Il link non è valido, è già stato usato oppure è scaduto. Chiedere un nuovo link dall'app con «PASSWORD DIMENTICATA?».",
  tooShort: `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`,
  tooLong: `La password può avere al massimo ${MAX_PASSWORD_LENGTH} caratteri.`,
  mismatch: 'Le due password non coincidono.',
  done: "Password impostata. Ora puoi accedere all'app con la tua e-mail e la nuova password.",
} as const;

/**
 * Everything is denied except what the page uses: its inline style element and a form that posts
 * to its own origin. A script, image or external stylesheet added to the page would not load until
 * this policy allows it.
 */
const POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Turns the five characters into numeric references, so `<` becomes `&#60;` and `"` becomes
 * `&#34;`; the result fits both element text and quoted attribute values. One pass over the text
 * means the ampersands it inserts are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts `content` as raw HTML, so callers must escape any value they put
 * into it.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Ventrolo</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  input[readonly] { background: #e9ebf0; color: #444; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin: 16px 0 4px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 1rem; border: 1px solid #bbb; border-radius: 6px; }
  button { margin-top: 24px; width: 100%; padding: 14px; font-size: 1rem; font-weight: 600; color: #fff; background: #3171e0; border: 0; border-radius: 6px; }
  .errore { padding: 12px; background: #fde8e8; color: #8a1c1c; border-radius: 6px; }
  .fatto { padding: 12px; background: #e6f6ea; color: #1d5e2c; border-radius: 6px; }
  .nota { color: #555; font-size: 0.9rem; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${content}
</main></body>
</html>
`;
}

/**
 * Also shown again after a rejected password, with the same token in the hidden field because the
 * form's action carries no query string. The typed passwords are not sent back.
 */
function formPage(token: string, email: string, error?: string): string {
  return page(
    'Imposta la password',
    `${error ? `<p class="errore" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="email">Account</label>
<input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}" readonly>
<label for="password">Nuova password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required>
<label for="conferma">Conferma password</label>
<input id="conferma" name="conferma" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" required>
<p class="nota">Almeno ${MIN_PASSWORD_LENGTH} caratteri.</p>
<button type="submit">SALVA PASSWORD</button>
</form>`,
  );
}

function invalidLinkPage(): string {
  return page('Link non valido', `<p class="errore" role="alert">${escapeHtml(PAGE_TEXTS.invalidLink)}</p>`);
}

/**
 * Every page goes out through here, so each gets the policy and no-store, which keeps the form
 * with its token out of caches.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', POLICY)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Anything but a string, such as a missing body, a missing key or the array a repeated query
 * parameter produces, falls back to one default, so callers deal with strings only.
 */
const field = (body: unknown, name: string): string => {
  const value = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

export function registerPasswordPage(app: FastifyInstance, ctx: Context): void {
  // Registering a plugin gives these routes their own Fastify scope: the form parser below does
  // not apply to the rest of the app.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        // Fastify has no built-in parser for this content type. When a field is repeated, the last
        // value wins.
        done(
          null,
          Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
        );
      },
    );

    scope.get('/reset-password', async (request, reply) => {
      const token = field(request.query, 'token');
      // Only looks the token up; opening or reloading the page does not consume it.
      const usable = await findUsableToken(ctx.db, token, ctx.clock());
      if (!usable) return send(reply, 400, invalidLinkPage());
      return send(reply, 200, formPage(token, usable.email));
    });

    scope.post('/reset-password', async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      const now = ctx.clock();
      const usable = await findUsableToken(ctx.db, token, now);
      if (!usable) return send(reply, 400, invalidLinkPage());
      // The first failing rule decides the text: a password of 201 characters gets the too long
      // message even when the confirmation differs as well.
      const problem =
        password.length < MIN_PASSWORD_LENGTH
          ? PAGE_TEXTS.tooShort
          : password.length > MAX_PASSWORD_LENGTH
            ? PAGE_TEXTS.tooLong
            : password !== field(request.body, 'conferma')
              ? PAGE_TEXTS.mismatch
              : undefined;
      // Returns before the token is consumed, so the user can correct the entry with the same
      // link.
      if (problem) return send(reply, 400, formPage(token, usable.email, problem));

      // Hashed before the transaction opens, so that this deliberately slow step does not hold it
      // open.
      const hash = await hashPassword(password);
      const saved = await ctx.db.transaction().execute(async (trx) => {
        // Two submissions of one link can both pass the lookup above, so the outcome of
        // consumeToken decides. On false, the password and sessions stay untouched.
        if (!(await consumeToken(trx, usable, now))) return false;
        await setPasswordHash(trx, usable.userId, hash);
        // Ends the sessions opened before the change. All these steps share one transaction: if
        // one throws, the token's use and the new hash are rolled back too.
        await revokeUserSessions(trx, usable.userId, now);
        // The new password logs in at once, whatever was tried before.
        await forgetLoginFailures(trx, usable.email);
        return true;
      });
      if (!saved) return send(reply, 400, invalidLinkPage());
      return send(
        reply,
        200,
        page('Password impostata', `<p class="fatto" role="status">${escapeHtml(PAGE_TEXTS.done)}</p>`),
      );
    });
  });
}
