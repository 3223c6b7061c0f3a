// Serves the app (Vite's dev server, or the production build through Vite's preview server) with a
// settings.json made for the stack it runs against.
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { createServer, preview } from 'vite';

export type SettingsJson = Record<string, unknown>;

/** Answers GET /settings.json with `settings` instead of the file in public/. */
export function settingsPlugin(settings: SettingsJson): Plugin {
  const body = JSON.stringify(settings, null, 2);
  const handler = (req: { url?: string }, res: import('node:http').ServerResponse, next: () => void) => {
    if ((req.url ?? '').split('?')[0] !== '/settings.json') return next();
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.setHeader('cache-control', 'no-store');
    res.end(body);
  };
  return {
    name: 'quelvo-settings',
    configureServer: (server) => void server.middlewares.use(handler),
    configurePreviewServer: (server) => void server.middlewares.use(handler),
  };
}

/** The settings that point a build at a local stack. */
export function localSettings(stack: {
  apiOrigin: string;
  googleApiOrigin: string;
  databaseURL: string;
  googleApiKey: string;
  mapTileUrl: string;
  mapTileAttribution: string;
  /** The stack's Authentication emulator ("" or absent: none). */
  authEmulatorOrigin?: string;
}): SettingsJson {
  return {
    serverOrigin: stack.apiOrigin,
    googleApiOrigin: stack.googleApiOrigin,
    directionsApiKey: stack.googleApiKey,
    placesApiKey: stack.googleApiKey,
    mapsApiKey: '',
    mapTileUrl: stack.mapTileUrl,
    mapTileAttribution: stack.mapTileAttribution,
    authEmulatorOrigin: stack.authEmulatorOrigin ?? '',
    cloudAppOptions: {
      apiKey: 'local-dev',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'quelvo-local',
      authDomain: 'quelvo-local.firebaseapp.com',
      databaseURL: stack.databaseURL,
      storageBucket: 'quelvo-local.appspot.com',
      measurementId: '',
    },
  };
}

type Listener = (...args: unknown[]) => void;

/**
 * Runs `open` and then removes the listeners it added for a signal or the end of stdin. Vite's servers
 * add such listeners, which close only Vite and exit the process at once (143 on SIGTERM): a process
 * that runs more than Vite closes everything itself, in its own order.
 */
async function withoutExitListeners<T>(open: () => Promise<T>): Promise<T> {
  const watched: Array<[NodeJS.EventEmitter, string]> = [
    [process, 'SIGTERM'],
    [process, 'SIGINT'],
    [process.stdin, 'end'],
  ];
  const before = watched.map(([emitter, event]) => new Set(emitter.listeners(event)));
  const result = await open();
  watched.forEach(([emitter, event], i) => {
    for (const listener of emitter.listeners(event)) {
      if (!before[i]?.has(listener)) emitter.off(event, listener as Listener);
    }
  });
  return result;
}

/**
 * The app's dev server. It leaves signals to the caller, which must close it (`close()`): Vite's own
 * handlers, which would exit the process before the caller's other servers are closed, are removed.
 */
export async function startDevServer(
  port: number,
  host: string,
  settings: SettingsJson,
): Promise<ViteDevServer> {
  const server = await withoutExitListeners(() =>
    createServer({
      configFile: 'vite.config.ts',
      server: { port, host, strictPort: true },
      plugins: [settingsPlugin(settings)],
      clearScreen: false,
      logLevel: 'warn',
    }),
  );
  await withoutExitListeners(() => server.listen());
  return server;
}

export async function startPreviewServer(
  port: number,
  host: string,
  settings: SettingsJson,
): Promise<PreviewServer> {
  return preview({
    configFile: 'vite.config.ts',
    preview: { port, host, strictPort: true },
    plugins: [settingsPlugin(settings)],
    logLevel: 'warn',
  });
}
