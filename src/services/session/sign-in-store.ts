// The stored sign-in. Values go into the encrypted preference store as JSON text and come out decoded.
import type { PreferenceStore } from '../../platform/storage/preferences';
import type { SignedInRecord } from './session';
import type { AppServices } from '../app-services';

export const DATA_KEY = 'data';
export const FIRST_TIME_KEY = 'first_time';
const FCM_KEY = 'fcm';

interface Encodable {
  toJson(): unknown;
}

function hasToJson(value: unknown): value is Encodable {
  return typeof value === 'object' && value !== null && typeof (value as Encodable).toJson === 'function';
}

export class SignInStore {
  /** `preferences`: the store the values are kept in (the services' own, see signInStore()). */
  constructor(private readonly preferences: PreferenceStore) {}

  /** Stores `value` as JSON text (a record through its toJson). Callers need not wait for it. */
  save(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(hasToJson(value) ? value.toJson() : value);
    const write = this.preferences.set(key, text);
    // A failed write is not reported to the user; the next save tries again.
    write.catch(() => undefined);
    return write;
  }

  /** The decoded value under `key`, or undefined when nothing is stored. Rejects on a non-JSON text. */
  async read(key: string): Promise<unknown> {
    const text = await this.preferences.get(key);
    if (text === null) return undefined;
    return JSON.parse(text) as unknown;
  }

  /** Removes the stored sign-in ("data") and nothing else. */
  remove(): Promise<void> {
    return this.preferences.remove(DATA_KEY);
  }

  /** The text under "fcm" as stored, or "" when there is none. */
  async readPushToken(): Promise<string> {
    return (await this.preferences.get(FCM_KEY)) ?? '';
  }
}

/** The stored sign-in in `services`' preference store. */
export function signInStore(services: Pick<AppServices, 'ports'>): SignInStore {
  return new SignInStore(services.ports.preferences);
}

/** Keeps a new sign-in: the record under "data", 0 under "first_time", and in currentUser. */
export function storeSignIn(services: AppServices, record: SignedInRecord): void {
  const pref = signInStore(services);
  void pref.save(DATA_KEY, record);
  void pref.save(FIRST_TIME_KEY, 0);
  services.session.currentUser = record;
}

/** Stores currentUser again after one of its fields changed. */
export function storeCurrentUser(services: Pick<AppServices, 'ports'>, record: SignedInRecord): void {
  void signInStore(services).save(DATA_KEY, record);
}

/**
 * Forgets the sign-in: the stored record goes, "first_time" is 0 again, and nobody is signed in. This
 * is the storage part of `endSession` (session-end.ts), the one way a session ends.
 */
export function forgetSignIn(services: AppServices): void {
  const pref = signInStore(services);
  void pref.remove().catch(() => undefined);
  void pref.save(FIRST_TIME_KEY, 0);
  services.session.currentUser = null;
}
