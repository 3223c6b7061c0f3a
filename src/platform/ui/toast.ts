/** Short messages at the bottom of the screen: white text of size 16 on black, shown as given. */

export interface Toaster {
  show(message: string): void;
}

const SHORT_MS = 2000;

/** The toolkit's toast, its element loaded with the first message. */
export const ionicToaster: Toaster = {
  show(message) {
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
  },
};
