// Names the build's service worker (vite.config.ts) and the page (service-worker.ts) share.

/** The cache of settings.json: read from the network whenever it answers, this copy only without one. */
export const SETTINGS_CACHE = 'quelvo-settings';
