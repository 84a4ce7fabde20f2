/** The e-mailed link to the password page: first access and forgotten password alike. */
import { mailLinkBase } from '../config.js';
import type { Context } from '../context.js';
import type { PasswordTokenPurpose, User } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { passwordMail } from '../mail/messages.js';
import { countTokensSince, createPasswordToken } from './passwordTokens.js';

const LINK_VALID_MS = 60 * 60_000;
/** At most this many links per user in LINK_WINDOW_MS; further requests send nothing. */
const MAX_LINKS = 3;
const LINK_WINDOW_MS = 15 * 60_000;

const MAIL_FAILED = 'Invio della mail non riuscito. Riprovare più tardi.';

function passwordPageUrl(ctx: Context, token: string): string {
  return `${mailLinkBase(ctx.settings)}/reset-password?token=${encodeURIComponent(token)}`;
}

/**
 * Sends the user a single-use link, valid one hour, to the password page. Answers false when
 * nothing was sent because the user got enough links lately.
 */
export async function sendPasswordLink(
  ctx: Context,
  user: Pick<User, 'id' | 'email'>,
  purpose: PasswordTokenPurpose,
): Promise<boolean> {
  const now = ctx.clock();
  if ((await countTokensSince(ctx.db, user.id, new Date(now.getTime() - LINK_WINDOW_MS))) >= MAX_LINKS)
    return false;
  const token = await createPasswordToken(ctx.db, user.id, purpose, now, LINK_VALID_MS);
  try {
    await ctx.mailer.send(passwordMail(user.email, passwordPageUrl(ctx, token), purpose === 'primo-accesso'));
  } catch (error) {
    throw new ApiError(503, MAIL_FAILED, { cause: error });
  }
  return true;
}
