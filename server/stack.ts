/**
 * The whole local service in one process: the realtime database, the back-end and the
 * simulated Google web services (served by the back-end's server).
 *
 * Data lives in a SQLite file in the data folder (demo data is created when the file is new)
 * or, with `memory`, in memory with fresh demo data. The realtime database always starts
 * empty and is filled from the store: every active order, and the demo driver's position.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDataFile } from './api/data/datafile.ts';
import { PROOFS_FOLDER, ProofFiles } from './api/data/proof-files.ts';
import { DEMO_POSITIONS, DEMO_SIGN_INS } from './api/demo/demo.ts';
import { dispatchEvery } from './api/domain/dispatch.ts';
import { buildHttp } from './api/http/http.ts';
import {
  emulatorTokenMinter,
  readServiceAccount,
  serviceAccountTokenMinter,
  type CustomTokenMinter,
} from './api/realtime/firebase-token.ts';
import { addLoadDrivers } from './api/demo/load-drivers.ts';
import type { CodeCheckLimits, CreationLimits, TrackLimits } from './api/security/limits.ts';
import { TrackingKey } from './api/data/tracking-key.ts';
import type { RefreshLimits } from './api/domain/refresh.ts';
import type { SignInLimits } from './api/security/throttle.ts';
import { Mirror } from './api/realtime/mirror.ts';
import { Service } from './api/domain/service.ts';
import { Store } from './api/store/store.ts';
import { AUTH_EMULATOR_PROJECT, startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';
import { PortInUseError } from './errors.ts';
import { startLocalRtdb, type LocalRtdb } from './rtdb/local-rtdb.ts';
import { DB_FILE, DEFAULTS, ENV, GOOGLE_DEV_API_KEY, type Pricing } from './settings.ts';
import { TILE_ATTRIBUTION, tileRoutes, tileUrlTemplate } from './tiles/routes.ts';

const serverDir = dirname(fileURLToPath(import.meta.url));

export interface StackOptions {
  apiPort: number;
  rtdbPort: number;
  host?: string;
  /** The data folder; a relative path is taken from the server folder. */
  dataDir?: string;
  /** Keep the data in memory (fresh demo data, nothing written to disk). */
  memory?: boolean;
  /** What the registration check answers as "active". */
  registerActive?: number;
  /** Log one line per request (never a body, a header or a query). */
  log?: boolean;
  googleApiKey?: string;
  pricing?: Pricing;
  assignRadiusKm?: number;
  /** Failed sign-ins allowed before a pause (the defaults suit a real service). */
  signInLimits?: Partial<SignInLimits>;
  /** How often the drivers-data refresh may be asked for and run. */
  refreshLimits?: Partial<RefreshLimits>;
  /** How fast one shop may create deliveries. */
  creationLimits?: Partial<CreationLimits>;
  /** How often one delivery's code may be checked. */
  codeCheckLimits?: Partial<CodeCheckLimits>;
  /** How often one client address may read tracking data. */
  trackLimits?: Partial<TrackLimits>;
  /**
   * The back-end's clock (tests move it on rather than wait); the realtime database and the
   * throttles keep the real one.
   */
  now?: () => number;
  /** How often queued automatic deliveries are dispatched again, in ms; 0 never. */
  dispatchEveryMs?: number;
  /** With `memory`: adds that many drivers to the demo vendor, for load checks (ids from 101). */
  loadDrivers?: number;
  /**
   * Firebase's Authentication emulator: true (the default) starts one with the stack and stops it with
   * the stack; an origin uses one already running (tests share one); false runs none, and the sign-in
   * reply then carries no Firebase token. With an emulator the realtime database takes the emulator's ID
   * tokens, and its rules give each account its own orders only.
   */
  authEmulator?: boolean | { origin: string; projectId?: string };
  /**
   * A service account key file (JSON) of a Firebase project: the sign-in reply's Firebase token is then
   * signed for that project instead of the emulator. Never committed; see server/README.md.
   */
  firebaseServiceAccount?: string;
}

/** One part of the stack that a test can take down and bring back on the same port. */
export interface Outage {
  /** Stops answering: open connections are dropped, the port is closed; the data is kept. */
  stop(): Promise<void>;
  /** Answers again on the same port. */
  start(): Promise<void>;
}

export interface Stack {
  apiOrigin: string;
  googleApiOrigin: string;
  /** The map tiles' URL template ("{z}/{x}/{y}"), for the app's mapTileUrl. */
  mapTileUrl: string;
  /** The credit the map control shows with those tiles. */
  mapTileAttribution: string;
  databaseURL: string;
  /**
   * A token that signs a database client in as the back-end, past the rules (tests that look at what the
   * back-end wrote); a secret of this process, never written anywhere.
   */
  databaseBackendToken: string;
  /** The Authentication emulator's origin ("http://host:port"), for the app's settings; "" without one. */
  authEmulatorOrigin: string;
  demoSignIns: Array<{ kind: 'driver' | 'shop'; user: string; password: string }>;
  /** The realtime database alone (the back-end keeps running and catches up when it returns). */
  database: Outage;
  /** The back-end alone, with the Google services and the tiles it serves. */
  backend: Outage;
  stop(): Promise<void>;
}

/** The data folder a setting names: relative paths are taken from the server folder. */
export function dataFolder(dataDir: string = DEFAULTS.dataDir): string {
  return isAbsolute(dataDir) ? dataDir : resolve(serverDir, dataDir);
}

/** Every driver that exists, by vendor: the realtime database takes positions only for these. */
function driverRegistry(store: Store): Record<string, Record<string, true>> {
  const registry: Record<string, Record<string, true>> = {};
  for (const vendor of store.vendors.all()) {
    for (const driver of store.drivers.ofVendor(vendor.id))
      (registry[String(vendor.id)] ??= {})[String(driver.id)] = true;
  }
  return registry;
}

/** The demo driver's last published position, in the form the app publishes. */
function demoDriverNodes(store: Store): Record<string, Record<string, unknown>> {
  const tree: Record<string, Record<string, unknown>> = {};
  const time = new Date().toISOString().replace('T', ' ');
  for (const [driverId, position] of Object.entries(DEMO_POSITIONS)) {
    const driver = store.drivers.get(Number(driverId));
    if (!driver || driver.is_available !== '1') continue;
    (tree[String(driver.vendor_id)] ??= {})[driverId] = { ...position, time };
  }
  return tree;
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? DEFAULTS.host;
  const pricing = opts.pricing ?? DEFAULTS.pricing;
  const log = opts.log ? (line: string) => console.log(`[back-end] ${line}`) : () => undefined;

  const file = opts.memory ? ':memory:' : join(dataFolder(opts.dataDir), DB_FILE);
  const db = await openDataFile(file, { memory: opts.memory, pricing });
  if (opts.memory && opts.loadDrivers) addLoadDrivers(db, opts.loadDrivers);
  const store = new Store(db);
  // Beside the data file; with the data in memory, a temporary folder that goes with the stack.
  const proofsDir = opts.memory
    ? mkdtempSync(join(tmpdir(), 'quelvo-proofs-'))
    : join(dataFolder(opts.dataDir), PROOFS_FOLDER);
  const dropProofs = () => {
    if (opts.memory) rmSync(proofsDir, { recursive: true, force: true });
  };

  let rtdb: LocalRtdb | undefined;
  let mirror: Mirror | undefined;
  let ownEmulator: AuthEmulator | undefined;
  try {
    let auth: { origin: string; projectId: string } | null = null;
    const wanted = opts.authEmulator ?? true;
    if (wanted === true) {
      ownEmulator = await startAuthEmulator({ host });
      auth = ownEmulator;
    } else if (wanted) {
      auth = { origin: wanted.origin, projectId: wanted.projectId ?? AUTH_EMULATOR_PROJECT };
    }
    let firebaseTokens: CustomTokenMinter | undefined;
    if (opts.firebaseServiceAccount) {
      firebaseTokens = serviceAccountTokenMinter(readServiceAccount(opts.firebaseServiceAccount));
    } else if (auth) {
      firebaseTokens = emulatorTokenMinter();
    }
    const rtdbOptions = {
      host,
      port: opts.rtdbPort,
      ...(auth && { authEmulator: { projectId: auth.projectId } }),
    };
    rtdb = await startLocalRtdb(rtdbOptions);
    mirror = new Mirror(rtdb, log);
    const service = new Service(store, mirror, new ProofFiles(proofsDir), {
      pricing,
      assignRadiusKm: opts.assignRadiusKm ?? DEFAULTS.assignRadiusKm,
      registerActive: opts.registerActive ?? DEFAULTS.registerActive,
      signInLimits: opts.signInLimits,
      refreshLimits: opts.refreshLimits ?? DEFAULTS.refresh,
      creationLimits: opts.creationLimits ?? DEFAULTS.deliveries,
      firebaseTokens,
      codeCheckLimits: opts.codeCheckLimits,
      trackLimits: opts.trackLimits,
      trackingKey: new TrackingKey(opts.memory ? null : dataFolder(opts.dataDir)),
      now: opts.now,
    });
    const serve = async (port: number) => {
      const server = buildHttp(service, {
        googleApiKey: opts.googleApiKey ?? GOOGLE_DEV_API_KEY,
        log,
        // The stack's own tiles, on the origin that serves the tracking page.
        mapTiles: { url: tileUrlTemplate(''), attribution: TILE_ATTRIBUTION },
      });
      server.register(tileRoutes());
      try {
        await server.listen({ port, host });
      } catch (err) {
        await server.close().catch(() => undefined);
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
          throw new PortInUseError('back-end', host, port, ENV.apiPort);
        }
        throw err;
      }
      return server;
    };
    let http: Awaited<ReturnType<typeof serve>> | null = await serve(opts.apiPort);
    const address = http.server.address();
    const apiPort = typeof address === 'object' && address ? address.port : opts.apiPort;
    const apiOrigin = `http://${host}:${apiPort}`;

    await mirror.registerDrivers(driverRegistry(store));
    await mirror.replaceDrivers(demoDriverNodes(store));
    await service.mirrorAll();
    const dispatching = dispatchEvery(
      () => service.dispatchQueue(),
      opts.dispatchEveryMs ?? DEFAULTS.dispatchEveryMs,
      log,
    );

    const openRtdb = rtdb;
    const openMirror = mirror;
    const openEmulator = ownEmulator;
    let stopped: Promise<void> | undefined;
    const stopBackend = async () => {
      const running = http;
      http = null;
      if (!running) return;
      // An outage drops every connection at once, requests under way included: closing alone would
      // wait for them to finish.
      const closing = running.close();
      running.server.closeAllConnections();
      await closing;
    };
    return {
      apiOrigin,
      googleApiOrigin: apiOrigin,
      mapTileUrl: tileUrlTemplate(apiOrigin),
      mapTileAttribution: TILE_ATTRIBUTION,
      databaseURL: rtdb.databaseURL,
      databaseBackendToken: rtdb.backendToken,
      authEmulatorOrigin: auth?.origin ?? '',
      demoSignIns: DEMO_SIGN_INS.map(({ kind, user, password }) => ({ kind, user, password })),
      database: { stop: () => openRtdb.stop(), start: () => openRtdb.start() },
      backend: {
        stop: stopBackend,
        async start() {
          if (http || stopped) return;
          http = await serve(apiPort);
        },
      },
      stop() {
        stopped ??= (async () => {
          await dispatching.stop();
          await stopBackend();
          await openMirror.close();
          await openRtdb.close();
          await openEmulator?.stop();
          db.close();
          dropProofs();
        })();
        return stopped;
      },
    };
  } catch (err) {
    await mirror?.close().catch(() => undefined);
    await rtdb?.close().catch(() => undefined);
    await ownEmulator?.stop().catch(() => undefined);
    db.close();
    dropProofs();
    throw err;
  }
}
