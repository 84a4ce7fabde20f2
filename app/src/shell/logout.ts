import { logout as logoutRequest } from '../service/account';
import { ViewModel } from '../ui/ViewModel';

const LOGOUT_QUESTION = 'Sei sicuro di voler effettuare il logout?';

/**
 * The logout screen: asks for confirmation, then ends the session on the service and returns
 * to `login`. Answering no leads to `Home` with the session intact. The session fields are
 * kept until the next login overwrites them; only a logout without a network drops the token,
 * which the service could not revoke.
 */
export class logout extends ViewModel {
  override async viewShown(): Promise<void> {
    const yes = await this.ctx.confirm(LOGOUT_QUESTION, { title: 'Confermi?' });
    if (!yes) {
      this.ctx.navigate('Home', {}, true);
      return;
    }
    await this.confirmLogout();
  }

  /**
   * Sends the logout. Without a network the session still ends on the device: its token is
   * dropped and `login` opens. When the service refuses, the screen stays, with the error, and
   * the menu stays usable.
   */
  async confirmLogout(): Promise<void> {
    const outcome = await this.call(() => logoutRequest(this.ctx.transport), {
      flag: 'logout',
      busy: false,
      onError: (error) => {
        if (error.text !== undefined) {
          this.showFailure(error);
          return;
        }
        this.ctx.TOKEN = '';
        this.ctx.navigate('login', {}, true);
      },
    });
    if (outcome?.ok) this.ctx.navigate('login', {}, true);
  }
}
