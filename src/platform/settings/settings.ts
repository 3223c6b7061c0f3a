/**
 * Deployment settings, read once from `settings.json` beside the app before the shell runs.
 * One build serves any deployment: the back-end, Google's web services and the cloud app are named here.
 */
export interface CloudAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
  measurementId: string;
}

export interface Settings {
  /** Scheme and host of the back-end, e.g. "https://api.example.com". */
  serverOrigin: string;
  /** Scheme and host of Google's Maps web services (Directions, Places, Geocoding). */
  googleApiOrigin: string;
  directionsApiKey: string;
  placesApiKey: string;
  /** Google Maps JavaScript key; empty means the offline map is used. */
  mapsApiKey: string;
  /** Tile URL template for the offline map ("{z}/{x}/{y}"); empty means no tiles. */
  mapTileUrl: string;
  /** Credit of the tiles' source, shown in the offline map's corner (plain text). */
  mapTileAttribution: string;
  /**
   * How long an online driver's position may go unpublished, while the phone is found away from the
   * published one, before the home screen says that it is not being shared (milliseconds).
   */
  trackingStallMs: number;
  /**
   * Whether the app writes its developer lines to the console (request addresses, Google replies, host
   * calls); off unless the file says true, since a phone's log is readable by other tools.
   */
  debugLog: boolean;
  /**
   * Scheme and host of Firebase's Authentication emulator (the local stack's), which the account's
   * sign-in to the database goes to; empty for Firebase's own service.
   */
  authEmulatorOrigin: string;
  cloudAppOptions: CloudAppOptions;
}

export const SETTINGS_FILE = 'settings.json';
const DEFAULT_GOOGLE_API_ORIGIN = 'https://maps.googleapis.com';
export const DEFAULT_TRACKING_STALL_MS = 120_000;

/** A settings file that is missing or malformed; the message names the file and the member. */
export class SettingsError extends Error {
  constructor(
    message: string,
    readonly member: string | null,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readText(source: Record<string, unknown>, member: string, path: string, fallback?: string): string {
  const value = source[member];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') {
    throw new SettingsError(
      `${SETTINGS_FILE}: "${path}" must be a text${value === undefined ? ' and is missing' : ''}.`,
      path,
    );
  }
  return value;
}

function readOrigin(source: Record<string, unknown>, member: string, fallback?: string): string {
  const text = readText(source, member, member, fallback).trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${SETTINGS_FILE}: "${member}" must be an http or https address.`, member);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${SETTINGS_FILE}: "${member}" must be an http or https address.`, member);
  }
  return text.replace(/\/+$/, '');
}

function readDuration(source: Record<string, unknown>, member: string, fallback: number): number {
  const value = source[member];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new SettingsError(
      `${SETTINGS_FILE}: "${member}" must be a whole number of milliseconds above 0.`,
      member,
    );
  }
  return value;
}

function readFlag(source: Record<string, unknown>, member: string): boolean {
  const value = source[member];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') {
    throw new SettingsError(`${SETTINGS_FILE}: "${member}" must be true or false.`, member);
  }
  return value;
}

const CLOUD_MEMBERS: Array<keyof CloudAppOptions> = [
  'apiKey',
  'appId',
  'messagingSenderId',
  'projectId',
  'authDomain',
  'databaseURL',
  'storageBucket',
  'measurementId',
];

/** Checks a decoded settings file member by member. */
export function parseSettings(value: unknown): Settings {
  if (!isRecord(value)) throw new SettingsError(`${SETTINGS_FILE} must hold a JSON object.`, null);
  const cloud = value.cloudAppOptions;
  if (!isRecord(cloud)) {
    throw new SettingsError(`${SETTINGS_FILE}: "cloudAppOptions" must be an object.`, 'cloudAppOptions');
  }
  const cloudAppOptions = {} as CloudAppOptions;
  for (const member of CLOUD_MEMBERS) {
    cloudAppOptions[member] = readText(
      cloud,
      member,
      `cloudAppOptions.${member}`,
      member === 'databaseURL' ? undefined : '',
    );
  }
  return {
    serverOrigin: readOrigin(value, 'serverOrigin'),
    googleApiOrigin: readOrigin(value, 'googleApiOrigin', DEFAULT_GOOGLE_API_ORIGIN),
    directionsApiKey: readText(value, 'directionsApiKey', 'directionsApiKey', ''),
    placesApiKey: readText(value, 'placesApiKey', 'placesApiKey', ''),
    mapsApiKey: readText(value, 'mapsApiKey', 'mapsApiKey', ''),
    mapTileUrl: readText(value, 'mapTileUrl', 'mapTileUrl', ''),
    mapTileAttribution: readText(value, 'mapTileAttribution', 'mapTileAttribution', ''),
    trackingStallMs: readDuration(value, 'trackingStallMs', DEFAULT_TRACKING_STALL_MS),
    debugLog: readFlag(value, 'debugLog'),
    authEmulatorOrigin:
      value.authEmulatorOrigin === undefined || value.authEmulatorOrigin === ''
        ? ''
        : readOrigin(value, 'authEmulatorOrigin'),
    cloudAppOptions,
  };
}

let current: Settings | null = null;

/** Fetches and checks the settings file; throws a SettingsError that names what is wrong. */
export async function loadSettings(url: string = SETTINGS_FILE): Promise<Settings> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch {
    throw new SettingsError(`${SETTINGS_FILE} could not be read.`, null);
  }
  if (!response.ok) throw new SettingsError(`${SETTINGS_FILE} is missing (HTTP ${response.status}).`, null);
  let decoded: unknown;
  try {
    decoded = JSON.parse(await response.text());
  } catch {
    throw new SettingsError(`${SETTINGS_FILE} is not valid JSON.`, null);
  }
  current = parseSettings(decoded);
  return current;
}

/** The settings loaded at start. */
export function settings(): Settings {
  if (!current) throw new Error('settings are read before they were loaded');
  return current;
}

/** Installs settings directly (tests, tools). */
export function installSettings(value: Settings): void {
  current = value;
}
