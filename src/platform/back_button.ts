/** The phone's back action. Browsers have their own back button and history, so only the host reports it. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` on each back action with whether the web view has history to go back to. A handler
 * that returns false leaves the action to the system, which closes the app. Returns the unsubscribe.
 */
export function onBackButton(handler: (canGoBack: boolean) => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const listener = App.addListener('backButton', ({ canGoBack }) => {
    if (!handler(canGoBack)) void App.exitApp();
  });
  return () => void listener.then((l) => l.remove());
}
