/**
 * The back action: the phone's back button in the host, and in a browser the browser's back while a
 * pushed page is open (each open page has an entry in the browser's history; on the routed screens the
 * browser's back belongs to the router).
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { followBrowserHistory } from './navigation';

// Things drawn over a page that are not pages themselves (a bottom sheet): while one is up, the back
// action closes it and leaves the page under it.
const overlays: Array<() => void> = [];

/**
 * Lets `close` take the back action while the caller is up, before any page; the newest claim goes
 * first. Returns the release.
 */
export function claimBackAction(close: () => void): () => void {
  const claim = () => close();
  overlays.push(claim);
  return () => {
    const index = overlays.lastIndexOf(claim);
    if (index >= 0) overlays.splice(index, 1);
  };
}

/**
 * One back action: the newest claim takes it, else `handler` is asked with whether the web view has
 * history to go back to. False: nobody took it.
 */
export function runBackAction(canGoBack: boolean, handler: (canGoBack: boolean) => boolean): boolean {
  const top = overlays.at(-1);
  if (top) {
    top();
    return true;
  }
  return handler(canGoBack);
}

/**
 * Calls `handler` on each back action that no overlay claims, with whether the web view has history to
 * go back to. A handler that returns false leaves the action to the system, which closes the app.
 * Returns the unsubscribe.
 */
export function onBackButton(handler: (canGoBack: boolean) => boolean): () => void {
  // The browser has gone back one entry already: the action is taken, there is no system to leave it to.
  if (!Capacitor.isNativePlatform()) return followBrowserHistory(() => void runBackAction(true, handler));
  const listener = App.addListener('backButton', ({ canGoBack }) => {
    if (!runBackAction(canGoBack, handler)) void App.exitApp();
  });
  return () => void listener.then((l) => l.remove());
}
