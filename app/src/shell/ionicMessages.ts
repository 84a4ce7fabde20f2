import { alertController, createAnimation, toastController, type Animation } from '@ionic/vue';
import { close } from 'ionicons/icons';
import { DEFAULT_TOAST_MS, type Messages, type ToastKind } from '../core/context';
import { touchedControl } from './messages';
import { ToastStack, type StackDisplay } from './toastStack';

const TOAST_COLOR: Record<ToastKind, string> = {
  info: 'primary',
  warning: 'warning',
  error: 'danger',
  success: 'success',
};

function wrapperOf(toast: HTMLElement): HTMLElement | null {
  return toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
}

/**
 * When the page has grown shorter, scrolls it so that the control just touched (typically the
 * button whose press brought the message) stays wholly in view above the stack.
 */
function keepTouchedInView(): void {
  const control = touchedControl();
  if (!control?.isConnected) return;
  const content = control.closest('ion-content');
  if (!content) return;
  const box = control.getBoundingClientRect();
  if (box.bottom > content.getBoundingClientRect().bottom) control.scrollIntoView({ block: 'nearest' });
}

let reserved = 0;

/**
 * The display of the toast stack: each toast's lower edge through `--ventrolo-toast-offset`,
 * and the band the stack takes through `--ventrolo-toast-space`, which the pages, the menu and
 * the dialogs keep free (theme.css).
 */
const display: StackDisplay<HTMLElement> = {
  height: (toast) => wrapperOf(toast)?.offsetHeight ?? 0,
  place: (toast, offset) => toast.style.setProperty('--ventrolo-toast-offset', `${offset}px`),
  reserve: (space) => {
    const grown = space > reserved;
    reserved = space;
    document.documentElement.style.setProperty(
      '--ventrolo-toast-space',
      space === 0 ? '0px' : `calc(${space}px + var(--ion-safe-area-bottom, 0px))`,
    );
    if (grown) keepTouchedInView();
  },
};

const stack = new ToastStack(display);
if (typeof window !== 'undefined') window.addEventListener('resize', () => stack.layout());

/** A toast appears at the bottom of the stack: it slides up a little and fades in. */
function enterToast(toast: HTMLElement): Animation {
  stack.entered(toast);
  return createAnimation()
    .addElement(wrapperOf(toast) ?? toast)
    .easing('cubic-bezier(.36,.66,.04,1)')
    .duration(250)
    .fromTo('transform', 'translateY(16px)', 'translateY(0px)')
    .fromTo('opacity', 0.01, 1);
}

/** A toast leaves where it is: it fades out, then the others close up. */
function leaveToast(toast: HTMLElement): Animation {
  return createAnimation()
    .addElement(wrapperOf(toast) ?? toast)
    .easing('cubic-bezier(.36,.66,.04,1)')
    .duration(200)
    .fromTo('opacity', 0.99, 0);
}

async function showToast(text: string, kind: ToastKind, ms: number | undefined): Promise<void> {
  let toast: HTMLIonToastElement | undefined;
  let gone = false;
  const leave = () => {
    if (gone) return;
    gone = true;
    stack.gone(toast);
  };
  try {
    toast = await toastController.create({
      message: text,
      duration: ms ?? DEFAULT_TOAST_MS,
      color: TOAST_COLOR[kind],
      position: 'bottom',
      cssClass: `ventrolo-toast ventrolo-toast-${kind}`,
      enterAnimation: enterToast,
      leaveAnimation: leaveToast,
      buttons: [{ role: 'cancel', icon: close, side: 'end', htmlAttributes: { 'aria-label': 'Chiudi' } }],
    });
    void toast.onDidDismiss().then(leave);
    await toast.present();
  } catch {
    // A toast that could not be shown gives its place to the next one.
    leave();
  }
}

/**
 * Toasts, alerts and confirmations on Ionic's overlays. Toasts are stacked at the foot of the
 * display, the newest at the bottom, in a band that the pages keep free (toastStack.ts).
 */
export const ionicMessages: Messages = {
  toast(text, kind, ms) {
    stack.request(`${kind}\n${text}`, () => void showToast(text, kind, ms));
  },

  async alert({ title, message, button }) {
    const alert = await alertController.create({
      header: title,
      message,
      backdropDismiss: false,
      cssClass: 'ventrolo-dialog',
      buttons: [{ text: button ?? 'OK', role: 'confirm' }],
    });
    await alert.present();
    // `present()` resolves once the dialog is open, so waiting for the close needs this second
    // step.
    await alert.onDidDismiss();
  },

  async confirm(message, options = {}) {
    const alert = await alertController.create({
      header: options.title ?? 'Confermi?',
      message,
      backdropDismiss: false,
      cssClass: 'ventrolo-dialog',
      buttons: [
        { text: options.no ?? 'No', role: 'cancel' },
        { text: options.yes ?? 'Sì', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any role other than the yes button's counts as no.
    return role === 'confirm';
  },
};
