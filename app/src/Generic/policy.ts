import { ViewModel } from '../ui/ViewModel';
import { openExternalPage } from './externalPage';

/** The policy screen: the terms and the privacy page, each in a browser window inside the app. */
export class policy extends ViewModel {
  openTerms(): Promise<void> {
    return openExternalPage(this.ctx, this.ctx.config.termsUrl, 'inApp');
  }

  openPrivacy(): Promise<void> {
    return openExternalPage(this.ctx, this.ctx.config.privacyUrl, 'inApp');
  }
}
