import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export interface SnackBarToast {
  message: string;
  cssClass: string;
  duration: number;
  onWillPresent: (toast: HTMLIonToastElement) => void;
  onDidDismiss: () => void;
}

/**
 * Presents one toast, resolving once it shows. Loaded on first use: no snack bar shows before
 * the first failed action, and the toast is a good part of Ionic.
 */
export async function presentToast({
  onWillPresent,
  onDidDismiss,
  ...options
}: SnackBarToast): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create(options);
  toast.addEventListener('ionToastWillPresent', () => onWillPresent(toast), { once: true });
  void toast.onDidDismiss().then(onDidDismiss);
  await toast.present();
}
