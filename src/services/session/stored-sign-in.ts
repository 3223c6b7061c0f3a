// Loads the stored sign-in once per run of the app and tells listeners (the login screen) about it.
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { DATA_KEY, signInStore, type SignInStore } from './sign-in-store';
import type { Session } from './session';
import type { AppServices } from '../app-services';

export enum StoredSignInState {
  LOGGED_IN = 'LOGGED_IN',
}

export interface StoredSignInListener {
  onAuthStateChanged(state: StoredSignInState): void;
}

/** Rebuilds a stored record by its "login_type": "driver" gives a driver, anything else a shop. */
export function recordFromStored(value: unknown): DriverRecord | ShopRecord {
  const kind =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>).login_type : undefined;
  return kind === 'driver' ? DriverRecord.fromJson(value) : ShopRecord.fromJson(value);
}

export class StoredSignIn {
  private readonly registered = new Set<StoredSignInListener>();
  /** Settles when the load at creation has finished (successfully or not). */
  readonly loaded: Promise<void>;

  /** Starts the load of the sign-in stored in `store` for `session`. */
  constructor(
    readonly session: Session,
    readonly store: SignInStore,
  ) {
    this.loaded = this.load();
  }

  /** The listeners now registered. */
  get listeners(): ReadonlySet<StoredSignInListener> {
    return this.registered;
  }

  /** Registers `listener` (once, however often it is added) until the returned function is called. */
  addListener(listener: StoredSignInListener): () => void {
    this.registered.add(listener);
    return () => this.registered.delete(listener);
  }

  notify(state: StoredSignInState): void {
    for (const listener of [...this.registered]) listener.onAuthStateChanged(state);
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.read(DATA_KEY);
      if (stored === undefined) return;
      this.session.currentUser = recordFromStored(stored);
      this.notify(StoredSignInState.LOGGED_IN);
    } catch {
      // Nothing usable is stored: nobody is signed in.
    }
  }
}

/** The load of `services`' stored sign-in, made once, on its first use (a test's services have their own). */
export function storedSignIn(services: AppServices): StoredSignIn {
  return services.storedSignIn.get(() => new StoredSignIn(services.session, signInStore(services)));
}
