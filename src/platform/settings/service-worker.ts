// The app's own service worker (sw.js, written by the build): it precaches every file of the build, so
// a web app that has started opens every screen, toast and dialog without the network. Registered after
// the first screen, from a chunk of its own, so the first script stays as it was.
//
// Not in the Android host: there the files are on the device already (the host serves them from its
// assets at https://localhost), so a worker would only keep a second copy, and a copy that could lag
// behind the files an app update installs.
import { Capacitor } from '@capacitor/core';
import { SETTINGS_CACHE } from './offline-copy';
import { SETTINGS_FILE } from './settings';

/** Registers the worker in a browser's production build; nothing in the host or in development. */
export async function registerAppWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  try {
    await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
    // This start read settings.json before a worker was there to keep a copy: one is kept now, for a
    // start without the network. Later starts refresh it through the worker.
    const cache = await caches.open(SETTINGS_CACHE);
    const url = new URL(`${base}${SETTINGS_FILE}`, window.location.href).href;
    if (!(await cache.match(url))) await cache.add(url);
  } catch (error) {
    console.log(`the offline copy of the app is not kept: ${(error as Error).message}`);
  }
}
