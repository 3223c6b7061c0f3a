/** Modal alert dialogs over the current screen. */

export interface AlertButton {
  text: string;
  /** Runs when the button is pressed; the dialog then closes. */
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Whether a tap outside the dialog closes it (without running any handler). */
  dismissOnOutsideTap: boolean;
  /** Text direction of the dialog's content. */
  dir?: 'ltr' | 'rtl';
  /** Drawn as the platform's own confirmation: in the iOS style on iOS-like platforms. */
  adaptive?: boolean;
}

/** Whether the device is an iPhone or an iPad (which may present itself as a Mac with a touch screen). */
export function isIosLike(
  agent = globalThis.navigator?.userAgent ?? '',
  touchPoints = globalThis.navigator?.maxTouchPoints ?? 0,
): boolean {
  if (/iPhone|iPad|iPod/.test(agent)) return true;
  return /Macintosh/.test(agent) && touchPoints > 1;
}

export interface AlertPresenter {
  /** Shows the dialog; settles once it is on screen. */
  show(options: AlertOptions): Promise<void>;
  /** Loads what a dialog needs, so that one about to come (after a call) opens without waiting for it. */
  prepare?(): void;
}

const alertModules = () =>
  Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-alert.js')]);

/** The toolkit's alert, its element loaded with the first dialog (or by `prepare`). */
export const ionicAlertPresenter: AlertPresenter = {
  prepare() {
    // A failed fetch is fetched again by `show`, which reports it.
    alertModules().catch(() => undefined);
  },
  async show(options) {
    const [{ alertController }, { defineCustomElement }] = await alertModules();
    defineCustomElement();
    const alert = await alertController.create({
      header: options.title || undefined,
      message: options.message,
      backdropDismiss: options.dismissOnOutsideTap,
      htmlAttributes: { dir: options.dir ?? 'ltr' },
      cssClass: 'quelvo-alert',
      mode: options.adaptive && isIosLike() ? 'ios' : undefined,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        handler: () => {
          button.handler?.();
        },
      })),
    });
    if (!options.title) {
      // Without a title the toolkit leaves the dialog unnamed; its message names it instead.
      alert.querySelector('.alert-wrapper')?.setAttribute('aria-label', options.message);
    }
    await alert.present();
  },
};
