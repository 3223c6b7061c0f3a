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

export type AlertFn = (options: AlertOptions) => Promise<void>;

// The toolkit is loaded on first use, so the layers that show dialogs also load in node.
const ionicAlert: AlertFn = async (options) => {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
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
};

let current: AlertFn = ionicAlert;

export function showAlert(options: AlertOptions): Promise<void> {
  return current(options);
}

/** Replaces the dialog (tests that run without the toolkit). */
export function setAlert(next: AlertFn | null): void {
  current = next ?? ionicAlert;
}
