/**
 * Opens links outside the app: "tel://" links in the dialler, "sms:" links in the messages app, map links
 * in the Maps app or browser.
 * Android: the App Launcher plugin. Web: a new browsing context (map links) or the location (tel).
 */
import { Capacitor } from '@capacitor/core';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

const WEB_SCHEMES = new Set(['http:', 'https:', 'tel:', 'sms:']);
/** Schemes a page hands to the system by going to them: a new window would stay blank. */
const SYSTEM_SCHEMES = new Set(['tel:', 'sms:']);

class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    try {
      return WEB_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<void> {
    if (SYSTEM_SCHEMES.has(new URL(url).protocol)) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}

class NativeUrlLauncher implements UrlLauncher {
  private plugin() {
    return import('@capacitor/app-launcher').then((m) => m.AppLauncher);
  }

  async canLaunch(url: string): Promise<boolean> {
    const { value } = await (await this.plugin()).canOpenUrl({ url });
    return value;
  }

  async launch(url: string): Promise<void> {
    const { completed } = await (await this.plugin()).openUrl({ url });
    if (!completed) throw new Error(`Could not open ${new URL(url).protocol} link`);
  }
}

/** The launcher for this platform: the App Launcher plugin on Android, the browser elsewhere. */
export function platformUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher();
}
