/** Short messages at the bottom of the screen: white text of size 16 on black, shown as given. */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export type ToastFn = (message: string) => void;

const SHORT_MS = 2000;

const ionicToast: ToastFn = (message) => {
  defineCustomElement();
  void toastController
    .create({
      message,
      duration: SHORT_MS,
      position: 'bottom',
      cssClass: 'quelvo-toast',
    })
    .then((toast) => toast.present());
};

let current: ToastFn = ionicToast;

export function showToast(message: string): void {
  current(message);
}

/** Replaces the toast (tests that run without the toolkit). */
export function setToast(next: ToastFn | null): void {
  current = next ?? ionicToast;
}
