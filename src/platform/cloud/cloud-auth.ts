/**
 * Firebase Authentication on the cloud app of the realtime database: the account signs in with the
 * custom token of its sign-in reply, and the database SDK of the same app then sends the account's ID
 * token with every request (and a fresh one whenever the SDK refreshes it, before the hour is up).
 *
 * The signed-in user is kept by the SDK (IndexedDB, else local storage; in memory where neither exists),
 * so a stored sign-in finds it again after a restart. This module comes in a chunk of its own, loaded
 * only for a sign-in that carries a custom token.
 */
import { FirebaseError } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import { cloudAppOf, type DbRef } from './database';

export interface CloudAuth {
  /** The uid signed in once the kept sign-in has been read; null when nobody is. */
  signedInUid(): Promise<string | null>;
  /** Signs in with a custom token; rejects with a CloudAuthError. */
  signIn(customToken: string): Promise<void>;
  /** Signs out (the database then reads as nobody). Never rejects. */
  signOut(): Promise<void>;
  /**
   * Calls `listener` whenever the signed-in user goes without a sign-out of ours: the SDK could not
   * refresh its ID token (the account was removed or disabled). Returns the stop function.
   */
  onUserLost(listener: () => void): () => void;
}

/**
 * A sign-in that failed: the SDK's error `code`, and `network` when Firebase could not be reached (worth
 * trying again).
 */
export class CloudAuthError extends Error {
  constructor(
    message: string,
    readonly network: boolean,
    readonly code: string,
  ) {
    super(message);
    this.name = 'CloudAuthError';
  }
}

const NETWORK_CODES = new Set(['auth/network-request-failed', 'auth/timeout', 'auth/internal-error']);

class FirebaseCloudAuth implements CloudAuth {
  private signingOut = false;

  constructor(private readonly auth: Auth) {}

  async signedInUid(): Promise<string | null> {
    await this.auth.authStateReady();
    return this.auth.currentUser?.uid ?? null;
  }

  async signIn(customToken: string): Promise<void> {
    try {
      await signInWithCustomToken(this.auth, customToken);
    } catch (error) {
      const code =
        error instanceof FirebaseError ? error.code : error instanceof Error ? error.name : 'unknown';
      throw new CloudAuthError(
        `the sign-in to the database was refused (${code})`,
        NETWORK_CODES.has(code),
        code,
      );
    }
    // The database hears of the new ID token from the SDK's token listeners, which run in tasks queued
    // by the sign-in: once a task after them has run, the database has sent the token ahead of any
    // request made from here on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  async signOut(): Promise<void> {
    this.signingOut = true;
    try {
      await signOut(this.auth);
    } catch {
      // Signing out only forgets the user here; it cannot fail on the network.
    } finally {
      this.signingOut = false;
    }
  }

  onUserLost(listener: () => void): () => void {
    let had = this.auth.currentUser !== null;
    return onIdTokenChanged(this.auth, (user) => {
      if (user === null && had && !this.signingOut) listener();
      had = user !== null;
    });
  }
}

const made = new WeakMap<object, CloudAuth>();

/**
 * The Authentication of the cloud app `root` belongs to, pointed at the Authentication emulator when
 * `emulatorOrigin` is set (the local stack); null for a root that is not the SDK's.
 */
export function cloudAuthOf(root: DbRef, emulatorOrigin: string): CloudAuth | null {
  const app = cloudAppOf(root);
  if (!app) return null;
  let auth = made.get(app);
  if (!auth) {
    const firebaseAuth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    // No warning banner in the page: the emulator is the local stack's, which says so itself.
    if (emulatorOrigin) connectAuthEmulator(firebaseAuth, emulatorOrigin, { disableWarnings: true });
    auth = new FirebaseCloudAuth(firebaseAuth);
    made.set(app, auth);
  }
  return auth;
}
