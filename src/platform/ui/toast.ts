/** Short messages at the bottom of the screen: white text of size 16 on black, shown as given. */

export type ToastFn = (message: string) => void;

const SHORT_MS = 2000;

// The toolkit is loaded on first use: the logic layers that report through toasts also run in node.
const ionicToast: ToastFn = (message) => {
  void Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')])
    .then(([{ toastController }, { defineCustomElement }]) => {
      defineCustomElement();
      return toastController.create({
        message,
        duration: SHORT_MS,
        position: 'bottom',
        cssClass: 'quelvo-toast',
      });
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
