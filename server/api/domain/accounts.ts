/** Sign-in, bearer tokens, sign-out and a driver's availability. */
import { asDriver, type Account, type Backend, type Json } from './context.ts';
import { dispatchQueue } from './dispatch.ts';
import { accountClaims } from '../realtime/firebase-token.ts';
import { driverSignIn, shopSignIn } from '../http/sign-in-forms.ts';
import { pickupWaitAverage } from './orders.ts';
import type { AvailabilityRequest, SignInRequest } from '../http/requests.ts';
import {
  bearerToken,
  decoyPasswordHash,
  digestToken,
  newToken,
  sameDigest,
  verifyPassword,
} from '../security/security.ts';
import type { AccountKind } from '../store/tokens.ts';
import { SignInThrottle } from '../security/throttle.ts';
import { localTime } from './time.ts';
import { refuse } from '../http/validate.ts';

/** A driver has one session: a new sign-in ends the one before. A shop may use a few devices. */
const SESSIONS_KEPT = { driver: 1, shop: 5 } as const;
const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export class Accounts {
  private readonly tokenLifetimeMs: number;
  private readonly throttle: SignInThrottle;

  constructor(private readonly b: Backend) {
    this.tokenLifetimeMs = b.opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this.throttle = new SignInThrottle(b.opts.signInLimits);
  }

  registration(): Json {
    return { active: this.b.opts.registerActive };
  }

  /** A sign-in from the client `address`. */
  async login(request: SignInRequest, address: string): Promise<Json> {
    const { store, mirror } = this.b;
    const { type, user, password, fcm, deviceId, os } = request;

    // E-mail addresses are compared without case, so their failures are counted so too.
    const attempt = await this.throttle.begin(
      `${type}:${type === 'shop' ? user.toLowerCase() : user}`,
      address,
    );
    const account = type === 'driver' ? store.drivers.byPhone(user) : store.shops.byEmail(user);
    // An unknown account costs the same hashing time as a wrong password.
    const passwordOk = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()));
    if (!account || !passwordOk) throw wrongSignIn(type);
    if (account.status !== '1' || account.activated !== '1')
      throw refuse.notFound('This account is not active');
    const vendor = store.vendors.get(account.vendor_id);
    if (!vendor) throw refuse.notFound('This account is not active');

    const nowMs = this.b.now();
    const { token, lookup, hash } = newToken();
    store.transaction(() => {
      // The password changed while this one was checked: the old one no longer signs in.
      const current = type === 'driver' ? store.drivers.get(account.id) : store.shops.get(account.id);
      if (current?.password_hash !== account.password_hash) throw wrongSignIn(type);
      store.tokens.deleteOlderThan(nowMs - this.tokenLifetimeMs);
      store.tokens.insert(type, account.id, lookup, hash, nowMs);
      store.tokens.trimOf(type, account.id, SESSIONS_KEPT[type]);
      (type === 'driver' ? store.drivers : store.shops).recordDevice(account.id, { fcm, deviceId, os });
    });
    await attempt.succeeded();
    if (type === 'shop')
      return this.withFirebaseToken(
        shopSignIn(store.shops.get(account.id)!, vendor, token, pickupWaitAverage(this.b, account.id)),
        type,
        account,
      );

    const driver = store.drivers.get(account.id)!;
    // The phone that held this driver's session before sees a foreign key and signs out.
    await mirror.setMobileKey(driver.vendor_id, driver.id, token);
    return this.withFirebaseToken(driverSignIn(driver, vendor, token), type, driver);
  }

  /**
   * The reply with "firebase_token", the custom token the app signs in to Firebase Authentication with
   * (the realtime database's rules give the account its own orders only); unchanged when no minter is set.
   */
  private withFirebaseToken(
    reply: Json,
    kind: AccountKind,
    account: { id: number; vendor_id: number },
  ): Json {
    const mint = this.b.opts.firebaseTokens;
    if (!mint) return reply;
    const { uid, claims } = accountClaims(kind, account.vendor_id, account.id);
    return { ...reply, firebase_token: mint(uid, claims) };
  }

  /** The account of a bearer header; "Access invalid" for anything but a live token. */
  authenticate(authorization: string | undefined): Account {
    const { store } = this.b;
    const token = bearerToken(authorization);
    if (!token) throw refuse.accessInvalid();
    const { lookup, hash } = digestToken(token);
    const found = store.tokens.byLookup(lookup).find((t) => sameDigest(t.hash, hash));
    if (!found || found.created_ms < this.b.now() - this.tokenLifetimeMs) throw refuse.accessInvalid();
    if (found.kind === 'driver') {
      const driver = store.drivers.get(found.account_id);
      if (!driver || driver.status !== '1') throw refuse.accessInvalid();
      return { kind: 'driver', tokenId: found.id, driver };
    }
    const shop = store.shops.get(found.account_id);
    if (!shop || shop.status !== '1') throw refuse.accessInvalid();
    return { kind: 'shop', tokenId: found.id, shop };
  }

  async logout(account: Account): Promise<Json> {
    const { store, mirror } = this.b;
    store.transaction(() => {
      store.tokens.delete(account.tokenId);
      if (account.kind === 'driver') {
        store.drivers.setAvailability(account.driver.id, '0', localTime(this.b.now()));
      }
    });
    if (account.kind === 'driver')
      await mirror.setMobileKey(account.driver.vendor_id, account.driver.id, null);
    return { status: true, message: 'Signed out' };
  }

  async setAvailability(account: Account, { available }: AvailabilityRequest): Promise<Json> {
    const driver = asDriver(account, 'Only a driver has an availability');
    this.b.store.drivers.setAvailability(driver.id, available, localTime(this.b.now()));
    // A driver coming online may take what waits in the queue.
    if (available === '1') await dispatchQueue(this.b);
    return { status: true, success: `is_available is now ${available}`, is_available: available };
  }
}

function wrongSignIn(type: AccountKind) {
  return refuse.notFound(
    type === 'driver'
      ? 'The phone number or the password is not correct'
      : 'The e-mail or the password is not correct',
  );
}
