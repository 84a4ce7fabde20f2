import { appVersion, changePassword, login as logInRequest, userChangelog } from '../service/account';
import { NEWS_ERROR_MS } from '../Generic/newsToast';
import type { ServiceError } from '../service/transport';
import type { DeploymentSettings } from '../core/config';
import type { ToastKind } from '../core/context';
import { hasStation, stationIdOf } from '../core/LocalData';
import { routeAfterLogin } from '../core/postLogin';
import type { PlatformName } from '../platform/types';
import { NO_CONNECTION, NO_CONNECTION_MS, ViewModel } from '../ui/ViewModel';

const INVALID_EMAIL = 'Email non valida.';
const WRONG_CREDENTIALS = 'Email o password errata.';

/** The name under which the remembered password is kept in the protected credential storage. */
const PASSWORD_CREDENTIAL = 'pwdGestore';

const UPDATE_TITLE = 'Aggiornamento necessario';
const UPDATE_MESSAGE = "È necessario aggiornare l'app prima di procedere. Clicca OK per aggiornare.";

const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The service's texts of a refused login that the user sees as one fixed message. */
const FIXED_FAILURES: ReadonlyMap<string, { text: string; kind: ToastKind }> = new Map([
  [
    "We've just sent you an email to reset your password.",
    {
      text: 'Primo accesso rilevato. Una mail è stata inviata per il reset della password.',
      kind: 'warning',
    },
  ],
  ['Bad request: invalid_grant Wrong email or password.', { text: WRONG_CREDENTIALS, kind: 'error' }],
  ['Bad request, password not valid.', { text: WRONG_CREDENTIALS, kind: 'error' }],
  [' Wrong email or password.', { text: WRONG_CREDENTIALS, kind: 'error' }],
  ['Utente non esistente', { text: WRONG_CREDENTIALS, kind: 'error' }],
]);

interface LoginFailureMessage {
  text: string;
  kind: ToastKind;
  /** Undefined: the default display time. */
  ms?: number;
}

/**
 * The toast for a refused login: the service's known texts (compared character by character)
 * become fixed messages, no response at all means no connection, any other text is shown as is.
 */
function loginFailureMessage(error: ServiceError): LoginFailureMessage {
  if (error.text === undefined) return { text: NO_CONNECTION, kind: 'error', ms: NO_CONNECTION_MS };
  return FIXED_FAILURES.get(error.text) ?? { text: error.text, kind: 'error' };
}

/**
 * Whether the installed version code is among the accepted ones: a part of the text when
 * `version` is a text, an element when it is a list. A reply that holds neither is a failed
 * check, and failed checks are ignored: it accepts.
 */
function versionAccepted(code: string, version: unknown): boolean {
  if (typeof version === 'string') return version.includes(code);
  if (typeof version === 'number') return String(version).includes(code);
  if (Array.isArray(version)) return version.some((element) => String(element) === code);
  return true;
}

/** The store page of the running platform, or undefined where there is none. */
function storePage(platform: PlatformName, config: DeploymentSettings): string | undefined {
  const url = platform === 'android' ? config.storeAndroid : platform === 'ios' ? config.storeIos : '';
  return url === '' ? undefined : url;
}

function isEmailFormat(text: string): boolean {
  return EMAIL_FORMAT.test(text);
}

/** The login screen: version check, remembered credentials, login, forgotten password. */
export class login extends ViewModel {
  username = '';
  password = '';
  memCred = false;
  /** The messages of the failed field checks, shown in the summary above "CONFERMA". */
  fieldErrors: string[] = [];
  /** The last user who confirmed a login, as loaded when the screen was shown. */
  private lastUser = '';
  /** Set once the version check refused the installed app: no login is possible any more. */
  private outdated = false;

  override async viewShown(): Promise<void> {
    void this.checkVersion();
    const LocalData = this.ctx.LocalData;
    this.memCred = LocalData.get('memFlagGestore') === true;
    if (!this.memCred) return;
    this.username = textOf(LocalData.get('usrGestore'));
    this.lastUser = textOf(LocalData.get('usrGestoreTrack'));
    const remembered = await this.ctx.platform.credentials.get(PASSWORD_CREDENTIAL).catch(() => '');
    // What the user typed meanwhile is kept.
    if (this.password === '') this.password = remembered;
  }

  /** Removes the blanks around the email; clears the format message once the email is right. */
  updateMail(): void {
    this.username = this.username.trim();
    if (this.fieldErrors.length > 0) this.validate();
  }

  /** The field checks; answers whether they all passed. An empty email passes. */
  validate(): boolean {
    this.fieldErrors = this.username !== '' && !isEmailFormat(this.username) ? [INVALID_EMAIL] : [];
    return this.fieldErrors.length === 0;
  }

  async logIn(): Promise<void> {
    // Where the app cannot end itself (iOS), an outdated version stays refused.
    if (this.outdated) {
      await this.refuseOutdated();
      return;
    }
    this.updateMail();
    if (!this.validate()) return;
    const email = this.username;
    const password = this.password;
    const ctx = this.ctx;
    ctx.insertOrUpdateLocalStore('usrGestoreTrack', email);
    if (this.lastUser !== '' && this.lastUser !== email) ctx.insertOrUpdateLocalStore('impiantoID', 0);
    if (email === '' || password === '') {
      ctx.toast('Inserire email e password per accedere.', 'warning');
      return;
    }
    this.remember(email, password);
    // Shown again by a second press, even though the pending flag then sends nothing.
    this.busy = true;
    // One chain from the login to the next screen: the flag and the indicator stay until it
    // has been left; a failure at any step leaves the user here, ready to press again.
    await this.call(
      async (run) => {
        const reply = await run.step(
          () => logInRequest(ctx.transport, { email, pwd: password, requestFrom: 'appGestore' }),
          {
            onError: (error) => {
              const message = loginFailureMessage(error);
              ctx.toast(message.text, message.kind, message.ms);
            },
          },
        );
        ctx.TOKEN = reply?.access_token ?? '';
        ctx.TipoUtente = reply?.tipoUtente ?? '';
        ctx.user = email;
        ctx.toast('Login correttamente effettuato', 'info');
        ctx.setMenu();
        const station = stationIdOf(ctx.LocalData.get('impiantoID'));
        // Logged in already when this fails: the session and the menu stay.
        const news = await run.step(() => userChangelog(ctx.transport, { app: ctx.config.appCode }), {
          errorMs: NEWS_ERROR_MS,
        });
        if (news.length > 0) {
          ctx.navigate('changelog', {
            aggiornamenti: JSON.stringify(news),
            imp: hasStation(station) ? station : '',
          });
          return;
        }
        await routeAfterLogin(ctx, station);
      },
      { flag: 'login', keepOnSuccess: true },
    );
  }

  async resetPassword(): Promise<void> {
    this.updateMail();
    const email = this.username;
    if (email === '') {
      this.ctx.toast('Inserire email per resettare la password.', 'warning');
      return;
    }
    const outcome = await this.call(() => changePassword(this.ctx.transport, { email }), { flag: 'reset' });
    if (outcome?.ok) this.ctx.toast("Una mail è stata inviata all'indirizzo indicato.", 'info');
  }

  /** Remembers the credentials, or forgets them, as the check box says. */
  private remember(email: string, password: string): void {
    const ctx = this.ctx;
    ctx.insertOrUpdateLocalStore('usrGestore', this.memCred ? email : '');
    ctx.insertOrUpdateLocalStore('memFlagGestore', this.memCred);
    // A failed write is ignored, like every write of the store.
    ctx.platform.credentials.set(PASSWORD_CREDENTIAL, this.memCred ? password : '').catch(() => undefined);
  }

  /** Refuses an outdated installed app: an alert, then its store page, then the app ends. */
  private async checkVersion(): Promise<void> {
    const { app } = this.ctx.platform;
    if (!app.installed) return;
    try {
      const code = await app.versionCode();
      const reply = await appVersion(this.ctx.transport, this.ctx.config.appCode);
      if (versionAccepted(String(code), reply?.version)) return;
    } catch {
      return; // A failed check is ignored: the user logs in as usual.
    }
    this.outdated = true;
    await this.refuseOutdated();
  }

  private async refuseOutdated(): Promise<void> {
    const { app, browser } = this.ctx.platform;
    await this.ctx.alert({ title: UPDATE_TITLE, message: UPDATE_MESSAGE, button: 'OK' });
    const page = storePage(app.platform, this.ctx.config);
    if (page) await browser.openSystem(page).catch(() => undefined);
    app.exit();
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
