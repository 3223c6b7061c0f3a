// Loads the stored sign-in once per process and tells listeners (the login screen) about it.
import { LoginResponse } from '../../records/sign-in-reply';
import { ShopResponse } from '../../records/shop-record';
import { DATA_KEY, SharedPref } from './sign-in-store';
import { setCurrentUser } from './app-slots';

export enum AuthState {
  LOGGED_IN = 'LOGGED_IN',
}

export interface AuthStateListener {
  onAuthStateChanged(state: AuthState): void;
}

/** Rebuilds a stored record by its "login_type": "driver" gives a driver, anything else a shop. */
export function recordFromStored(value: unknown): LoginResponse | ShopResponse {
  const kind =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>).login_type : undefined;
  return kind === 'driver' ? LoginResponse.fromJson(value) : ShopResponse.fromJson(value);
}

export class AuthStateProvider {
  private static shared: AuthStateProvider | null = null;
  private readonly registered = new Set<AuthStateListener>();
  readonly store = new SharedPref();
  /** Settles when the load at creation has finished (successfully or not). */
  readonly loaded: Promise<void>;

  private constructor() {
    this.loaded = this.load();
  }

  static internal(): AuthStateProvider {
    return new AuthStateProvider();
  }

  static instance(): AuthStateProvider {
    AuthStateProvider.shared ??= AuthStateProvider.internal();
    return AuthStateProvider.shared;
  }

  /** Forgets the single instance (tests). */
  static reset(): void {
    AuthStateProvider.shared = null;
  }

  /** The listeners now registered. */
  get listeners(): ReadonlySet<AuthStateListener> {
    return this.registered;
  }

  /** Registers `listener` (once, however often it is added) until the returned function is called. */
  addListener(listener: AuthStateListener): () => void {
    this.registered.add(listener);
    return () => this.registered.delete(listener);
  }

  notify(state: AuthState): void {
    for (const listener of [...this.registered]) listener.onAuthStateChanged(state);
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store.read(DATA_KEY);
      if (stored === undefined) return;
      setCurrentUser(recordFromStored(stored));
      this.notify(AuthState.LOGGED_IN);
    } catch {
      // Nothing usable is stored: nobody is signed in.
    }
  }
}
