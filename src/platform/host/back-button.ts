/**
 * The back action: the phone's back button in the host, and in a browser the browser's back while a
 * pushed page is open (each open page has an entry in the browser's history; on the routed screens the
 * browser's back belongs to the router).
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { followBrowserHistory } from '../ui/navigation';

/** Takes a back action with whether there is history to go back to; true when it took it. */
export type BackHandler = (canGoBack: boolean) => boolean;

const handlers: BackHandler[] = [];
let stopListening: (() => void) | null = null;

/** One back action: the handlers are asked newest first, and the first that takes it ends it. */
export function dispatchBack(canGoBack: boolean): boolean {
  for (const handler of [...handlers].reverse()) if (handler(canGoBack)) return true;
  return false;
}

function listen(): () => void {
  if (!Capacitor.isNativePlatform()) return followBrowserHistory(() => void dispatchBack(true));
  // An action no handler takes is left to the system, which closes the app.
  const listener = App.addListener('backButton', ({ canGoBack }) => {
    if (!dispatchBack(canGoBack)) void App.exitApp();
  });
  return () => void listener.then((l) => l.remove());
}

/**
 * Calls `handler` on each back action, before the handlers added earlier (a sheet over a page takes the
 * action before the shell's page closing). Returns the unsubscribe.
 */
export function onBackButton(handler: BackHandler): () => void {
  handlers.push(handler);
  stopListening ??= listen();
  return () => {
    const index = handlers.indexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0) {
      stopListening?.();
      stopListening = null;
    }
  };
}

/**
 * Lets `close` take every back action from now until the release, before the handlers added earlier
 * (a page whose sheet is no page of its own takes the sheet down first). A claim starts no listening of
 * its own: the actions come once the shell listens (`onBackButton`), so a page drawn without the shell
 * leaves the browser's history alone. Returns the release.
 */
export function claimBackAction(close: () => void): () => void {
  const claim: BackHandler = () => {
    close();
    return true;
  };
  handlers.push(claim);
  return () => {
    const index = handlers.indexOf(claim);
    if (index >= 0) handlers.splice(index, 1);
  };
}
