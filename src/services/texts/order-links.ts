// Dialling, map links, the one-button alert and a text helper, shared by the order screens.
import type { AlertPresenter } from '../../platform/ui/dialog';
import type { Toaster } from '../../platform/ui/toast';
import type { UrlLauncher } from '../../platform/host/url-launcher';
import { coordinateText } from '../../records/maps/geo';
import { localized, textDirection } from './translations';
import type { MapPosition } from '../session/session';

const COULD_NOT_OPEN = 'Could not open the map.';
const COULD_NOT_CALL = 'Could not call this number: this device cannot make calls.';
const MAPS_HOST = 'https://www.google.com';

/**
 * Waits for a dialler or route link being opened; a failure is shown as its message, in the active
 * language, in a toast of `toast`. The one way every screen reports a link that could not be opened.
 */
export function reportLaunchFailure(toast: Toaster, launching: Promise<void>): Promise<void> {
  return launching.catch((error: unknown) => {
    toast.show(localized(error instanceof Error ? error.message : String(error)));
  });
}

/** Opens `url` with `launcher`; fails with `refusal` where nothing can open it. */
async function launch(launcher: UrlLauncher, url: string, refusal: string): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error(refusal);
  await launcher.launch(url);
}

export class OrderLinks {
  /** Dials `number`; fails with a message of its own where nothing can dial. */
  static phoneCall(launcher: UrlLauncher, number: string): Promise<void> {
    return launch(launcher, `tel://${number}`, COULD_NOT_CALL);
  }

  /** The Google Maps directions link from `origin` to `destination`. */
  static mapLink(origin: MapPosition, destination: MapPosition): string {
    const query = [
      'api=1',
      `destination=${coordinateText(destination.latitude)},${coordinateText(destination.longitude)}`,
      `origin=${coordinateText(origin.latitude)},${coordinateText(origin.longitude)}`,
    ].join('&');
    return `${MAPS_HOST}/maps/dir/?${query}`;
  }

  /** Opens the route from `origin` to `destination` in Google Maps. */
  static openMap(launcher: UrlLauncher, origin: MapPosition, destination: MapPosition): Promise<void> {
    return launch(launcher, OrderLinks.mapLink(origin, destination), COULD_NOT_OPEN);
  }

  /** A modal alert of `alert` with one "Ok" button that runs `callback`; a tap outside closes it without it. */
  static showAlertDialog1(
    alert: AlertPresenter,
    message: string,
    callback: () => void,
    options: { title?: string } = {},
  ): Promise<void> {
    return alert.show({
      title: options.title ?? '',
      message,
      buttons: [{ text: localized('Ok'), handler: callback }],
      dismissOnOutsideTap: true,
      dir: textDirection(),
    });
  }

  /** `text` with its first character upper-cased (a whole code point, so a letter beyond the BMP too). */
  static firstLetterToUpperCase(text: string): string {
    const first = text.codePointAt(0);
    if (first === undefined) return '';
    const letter = String.fromCodePoint(first);
    return letter.toUpperCase() + text.slice(letter.length);
  }
}
