// The stored sign-in. Values go into the encrypted preference store as JSON text and come out decoded.
import { preferenceStore } from '../../platform/storage/preferences';
import type { Session, SignedInRecord } from './session';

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
  /** Stores `value` as JSON text (a record through its toJson). Callers need not wait for it. */
  save(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(hasToJson(value) ? value.toJson() : value);
    const write = preferenceStore().set(key, text);
    // A failed write is not reported to the user; the next save tries again.
    write.catch(() => undefined);
    return write;
  }

  /** The decoded value under `key`, or undefined when nothing is stored. Rejects on a non-JSON text. */
  async read(key: string): Promise<unknown> {
    const text = await preferenceStore().get(key);
    if (text === null) return undefined;
    return JSON.parse(text) as unknown;
  }

  /** Removes the stored sign-in ("data") and nothing else. */
  remove(): Promise<void> {
    return preferenceStore().remove(DATA_KEY);
  }

  /** The text under "fcm" as stored, or "" when there is none. */
  async readPushToken(): Promise<string> {
    return (await preferenceStore().get(FCM_KEY)) ?? '';
  }
}

/** Keeps a new sign-in: the record under "data", 0 under "first_time", and in currentUser. */
export function storeSignIn(session: Session, record: SignedInRecord): void {
  const pref = new SignInStore();
  void pref.save(DATA_KEY, record);
  void pref.save(FIRST_TIME_KEY, 0);
  session.currentUser = record;
}

/** Stores currentUser again after one of its fields changed. */
export function storeCurrentUser(record: SignedInRecord): void {
  void new SignInStore().save(DATA_KEY, record);
}

/**
 * Forgets the sign-in: the stored record goes, "first_time" is 0 again, and nobody is signed in. This
 * is the storage part of `endSession` (session-end.ts), the one way a session ends.
 */
export function forgetSignIn(session: Session): void {
  const pref = new SignInStore();
  void pref.remove().catch(() => undefined);
  void pref.save(FIRST_TIME_KEY, 0);
  session.currentUser = null;
}
