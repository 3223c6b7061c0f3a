/**
 * The app coming back to the foreground: the host's app state natively, the page's visibility on the
 * web (a phone's browser hides the page when the screen is off or another app is in front).
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type Unsubscribe = () => void;

/** Calls `handler` each time the app returns to the foreground; returns the stop function. */
export function onForeground(handler: () => void): Unsubscribe {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) handler();
    });
    return () => void listener.then((l) => l.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Calls `handler` each time the device says it is back on a network; returns the stop function. */
export function onNetworkBack(handler: () => void): Unsubscribe {
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}

/** Whether the app is in front now (its page visible). */
export function isInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}
