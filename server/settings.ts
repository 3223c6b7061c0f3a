/**
 * Settings of the local stack. Every value has a development default and can be set by an
 * environment variable (read by main.ts and reset.ts) or by an option of startStack().
 */

/**
 * The key the simulated Google web services accept. It is a development value, not a secret:
 * it only stands for "a configured key" so that the app's key handling is exercised. The app
 * puts it in settings.json as `directionsApiKey` and `placesApiKey`.
 */
export const GOOGLE_DEV_API_KEY = 'quelvo-local-google-key-000000000000000'; // 39 characters, like a Google key

/** Name of the settings.json member(s) that carry the key, for the start script. */
export const GOOGLE_KEY_SETTINGS = ['directionsApiKey', 'placesApiKey'] as const;

export const ENV = {
  apiPort: 'QUELVO_API_PORT',
  rtdbPort: 'QUELVO_RTDB_PORT',
  host: 'QUELVO_HOST',
  dataDir: 'QUELVO_DATA_DIR',
  registerActive: 'QUELVO_REGISTER_ACTIVE',
  googleApiKey: 'QUELVO_GOOGLE_API_KEY',
  priceBase: 'QUELVO_PRICE_BASE',
  pricePerKm: 'QUELVO_PRICE_PER_KM',
  assignRadiusKm: 'QUELVO_ASSIGN_RADIUS_KM',
  commission: 'QUELVO_COMMISSION',
  log: 'QUELVO_LOG',
  dispatchEveryMs: 'QUELVO_DISPATCH_EVERY_MS',
  firebaseServiceAccount: 'QUELVO_FIREBASE_SERVICE_ACCOUNT',
  refreshPerMinute: 'QUELVO_REFRESH_PER_MINUTE',
  refreshIntervalMs: 'QUELVO_REFRESH_INTERVAL_MS',
  deliveriesPerMinute: 'QUELVO_DELIVERIES_PER_MINUTE',
  deliveriesPerHour: 'QUELVO_DELIVERIES_PER_HOUR',
} as const;

export interface Pricing {
  /** Price of any delivery before distance, in KD. */
  base: number;
  /** Price per kilometre of the route, in KD. */
  perKm: number;
  /** Share of the delivery price the service keeps; the driver earns the rest. */
  commission: number;
}

export const DEFAULTS = {
  apiPort: 8101,
  rtdbPort: 8102,
  host: '127.0.0.1',
  dataDir: '.data',
  registerActive: 1,
  pricing: { base: 1.0, perKm: 0.15, commission: 0.2 } satisfies Pricing,
  /** Manual assignment lists available drivers within this distance of the pickup. */
  assignRadiusKm: 25,
  /** How often queued automatic deliveries are offered to the drivers again; 0 never. */
  dispatchEveryMs: 10_000,
  /** Drivers-data refreshes one client address may ask for a minute; the shortest time between two runs. */
  refresh: { perAddressPerMinute: 20, intervalMs: 1000 },
  /** Deliveries one shop may create within a minute and within an hour. */
  deliveries: { perMinute: 30, perHour: 600 },
};

/** The data file inside the data folder. */
export const DB_FILE = 'quelvo.sqlite';

function intFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new Error(`${name} must be an integer, got "${raw}"`);
  return Number(raw.trim());
}

function numberFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${name} must be a non-negative number, got "${raw}"`);
  return value;
}

function positiveFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = intFrom(env, name, fallback);
  if (value < 1) throw new Error(`${name} must be a whole number of at least 1, got ${value}`);
  return value;
}

function portFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const port = intFrom(env, name, fallback);
  if (port < 0 || port > 65535) throw new Error(`${name} must be a port number (0-65535), got ${port}`);
  return port;
}

/** The stack options main.ts builds from the environment. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  return {
    apiPort: portFrom(env, ENV.apiPort, DEFAULTS.apiPort),
    rtdbPort: portFrom(env, ENV.rtdbPort, DEFAULTS.rtdbPort),
    host: env[ENV.host]?.trim() || DEFAULTS.host,
    dataDir: env[ENV.dataDir]?.trim() || DEFAULTS.dataDir,
    registerActive: intFrom(env, ENV.registerActive, DEFAULTS.registerActive),
    googleApiKey: env[ENV.googleApiKey]?.trim() || GOOGLE_DEV_API_KEY,
    pricing: {
      base: numberFrom(env, ENV.priceBase, DEFAULTS.pricing.base),
      perKm: numberFrom(env, ENV.pricePerKm, DEFAULTS.pricing.perKm),
      commission: Math.min(1, numberFrom(env, ENV.commission, DEFAULTS.pricing.commission)),
    },
    assignRadiusKm: numberFrom(env, ENV.assignRadiusKm, DEFAULTS.assignRadiusKm),
    log: env[ENV.log] !== '0',
    dispatchEveryMs: numberFrom(env, ENV.dispatchEveryMs, DEFAULTS.dispatchEveryMs),
    firebaseServiceAccount: env[ENV.firebaseServiceAccount]?.trim() || undefined,
    refreshLimits: {
      perAddressPerMinute: positiveFrom(env, ENV.refreshPerMinute, DEFAULTS.refresh.perAddressPerMinute),
      intervalMs: numberFrom(env, ENV.refreshIntervalMs, DEFAULTS.refresh.intervalMs),
    },
    creationLimits: {
      perMinute: positiveFrom(env, ENV.deliveriesPerMinute, DEFAULTS.deliveries.perMinute),
      perHour: positiveFrom(env, ENV.deliveriesPerHour, DEFAULTS.deliveries.perHour),
    },
  };
}
