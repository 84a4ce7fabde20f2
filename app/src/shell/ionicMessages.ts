/*
 * Each call builds a fresh overlay through Ionic's controllers and then presents it. Toasts return
 * to the caller at once, while the two dialogs settle only after they have been dismissed, so the
 * caller can await the user's answer.
 */
import { alertController, toastController } from '@ionic/vue';
import { close } from 'ionicons/icons';
import { DEFAULT_TOAST_MS, type Messages, type ToastKind } from './context';

const TOAST_COLOR: Record<ToastKind, string> = {
  info: 'primary',
  warning: 'warning',
  error: 'danger',
  success: 'success',
};

/** Toasts, alerts and confirmations on Ionic's overlays. */
export const ionicMessages: Messages = {
  toast(text, kind, ms) {
    // Only a missing `ms` falls back to 3000; `??` lets 0 through, which Ionic takes as no
    // automatic closing.
    void toastController
      .create({
        message: text,
        duration: ms ?? DEFAULT_TOAST_MS,
        color: TOAST_COLOR[kind],
        position: 'bottom',
        cssClass: `ventrolo-toast ventrolo-toast-${kind}`,
        buttons: [{ role: 'cancel', icon: close, side: 'end', htmlAttributes: { 'aria-label': 'Chiudi' } }],
      })
      .then((toast) => toast.present());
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
