/**
 * What every endpoint does, independent of HTTP: sign-in and tokens, orders and their
 * statuses, delivery creation and assignment, earnings and profiles.
 *
 * Each operation reads and checks its whole body first (a Refusal on the first fault), then
 * makes all its writes in one transaction, then mirrors the changed orders into the realtime
 * database before it answers, so an app that gets the reply finds the same state there.
 */
import type { Pricing } from '../settings.ts';
import { distanceKm, type LatLng } from '../geo.ts';
import {
  candidateForm,
  driverSignIn,
  earningEntry,
  localOrderForm,
  NEXT_STATUS,
  orderContext,
  orderListEntry,
  shopSignIn,
} from './forms.ts';
import type { DriverPosition, Mirror, OrderWrite } from './mirror.ts';
import { kilometresIn, quoteFils, split } from './pricing.ts';
import {
  bearerToken,
  decoyPasswordHash,
  digestToken,
  hashPassword,
  newToken,
  sameDigest,
  verifyPassword,
} from './security.ts';
import { kdText, localTime, type DriverRow, type OrderRow, type ShopRow, type Store } from './store.ts';
import {
  asBody,
  id,
  latitude,
  longitude,
  oneOf,
  optionalText,
  refuse,
  RULES,
  text,
  type Body,
} from './validate.ts';

/**
 * Loose shape of a reply or of a mirrored order form. Its fields are not checked here, so a
 * misspelt key in a returned object compiles without complaint.
 */
type Json = Record<string, unknown>;

/**
 * The signed-in party, as authenticate returns it and the other operations take it. Testing kind
 * tells the compiler which row is present. tokenId is the session that made the request, so logout
 * can end that one alone. The row was read when the token was checked; code that needs fields
 * changed since then reads the store again.
 */
export type Account =
  | { kind: 'driver'; tokenId: number; driver: DriverRow }
  | { kind: 'shop'; tokenId: number; shop: ShopRow };

/**
 * Settings fixed for the life of a Service. Prices, the commission split and the driver search all
 * read them from here, so two operations cannot work with different rates or radii.
 */
export interface ServiceOptions {
  pricing: Pricing;
  /**
   * Inclusive limit on the distance from the pickup point to a driver's published position; with
   * 5, a driver at exactly 5 km still qualifies and one at 5.01 km does not.
   */
  assignRadiusKm: number;
  /**
   * Handed to the apps unchanged by registration(); nothing else in this class reads it.
   */
  registerActive: number;
  /** How long a token stays valid after its sign-in. */
  tokenLifetimeMs?: number;
  /**
   * The clock, in milliseconds since the epoch like Date.now. Token expiry, order times and the
   * mirror's cut-off all use it, so a test can move them together.
   */
  now?: () => number;
}

/** A driver has one session: a new sign-in ends the one before. A shop may use a few devices. */
const SESSIONS_KEPT = { driver: 1, shop: 5 } as const;
/**
 * 30 days, or 2,592,000,000 ms, used when the options name no lifetime.
 */
const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** Finished orders stay in the realtime database this long, so the apps see them leave. */
const MIRROR_FINISHED_FOR_MS = 24 * 3600 * 1000;

/**
 * The accepted values of "type" in a body. They equal the kind values of Account, which is what
 * lets checkType compare the two directly.
 */
const ACCOUNT_KINDS = ['driver', 'shop'] as const;

/**
 * Holds no request state of its own: the store is the source of truth and the mirror receives
 * copies of it. Store calls are synchronous and mirror calls are awaited, which shapes most
 * methods: anything needed from the mirror is fetched before a transaction opens, and changed
 * orders are sent to it after the transaction has ended. Protected operations expect an Account
 * that authenticate has already produced.
 */
export class Service {
  private readonly now: () => number;
  private readonly tokenLifetimeMs: number;

  constructor(
    private readonly store: Store,
    private readonly mirror: Mirror,
    private readonly opts: ServiceOptions,
  ) {
    // The ?? operator replaces only a missing option, so an explicit lifetime of 0 is kept and not
    // turned into the default.
    this.now = opts.now ?? Date.now;
    this.tokenLifetimeMs = opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  }

  registration(): Json {
    return { active: this.opts.registerActive };
  }

  // ------------------------------------------------------------ accounts

  async login(raw: unknown): Promise<Json> {
    // Drivers sign in by phone and shops by e-mail, so "type" must be read first: it decides which
    // other field is required and which table is searched.
    const body = asBody(raw);
    const type = oneOf(body, 'type', ACCOUNT_KINDS);
    const user =
      type === 'driver'
        ? text(body, 'phone', { max: 20, min: 1 })
        : text(body, 'email', { max: 254, min: 1 });
    const password = text(body, 'password', RULES.password);
    const fcm = optionalText(body, 'fcm', RULES.pushToken);
    const deviceId = optionalText(body, 'deviceid', RULES.device);
    const os = optionalText(body, 'os', RULES.os);

    // This row is read before the slow password check. The reply is therefore built from a second
    // read after the transaction, which also sees what recordDevice stored.
    const account = type === 'driver' ? this.store.driverByPhone(user) : this.store.shopByEmail(user);
    // An unknown account costs the same hashing time as a wrong password.
    const passwordOk = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()));
    // One message covers both an unknown account and a wrong password, so the answer does not tell
    // which of the two it was.
    if (!account || !passwordOk) {
      throw refuse.notFound(
        type === 'driver'
          ? 'The phone number or the password is not correct'
          : 'The e-mail or the password is not correct',
      );
    }
    // Tested only after the password, so the state of an account is told only to someone who knows
    // its password.
    if (account.status !== '1' || account.activated !== '1')
      throw refuse.notFound('This account is not active');
    const vendor = this.store.vendor(account.vendor_id);
    if (!vendor) throw refuse.notFound('This account is not active');

    const nowMs = this.now();
    // The caller gets the token itself; the store keeps a lookup value and a hash, which
    // authenticate derives again from the token it is shown.
    const { token, lookup, hash } = newToken();
    // Expired tokens go first, then the new one is inserted, then the surplus is trimmed. Trimming
    // has to follow the insert so that the new session is counted: a driver, allowed one, is left
    // with one and not two. In one transaction, a failure part way cannot end the old session
    // without starting the new one.
    this.store.transaction(() => {
      this.store.deleteTokensOlderThan(nowMs - this.tokenLifetimeMs);
      this.store.insertToken(type, account.id, lookup, hash, nowMs);
      this.store.trimTokensOf(type, account.id, SESSIONS_KEPT[type]);
      this.store.recordDevice(type, account.id, fcm, deviceId, os);
    });
    if (type === 'shop') return shopSignIn(this.store.shop(account.id)!, vendor, token);

    const driver = this.store.driver(account.id)!;
    // The phone that held this driver's session before sees a foreign key and signs out.
    await this.mirror.setMobileKey(driver.vendor_id, driver.id, token);
    return driverSignIn(driver, vendor, token);
  }

  /** The account of a bearer header; "Access invalid" for anything but a live token. */
  authenticate(authorization: string | undefined): Account {
    // The lookup value narrows the search to a few rows and the full hash then decides, so a
    // shared lookup value does not let one token stand for another.
    const token = bearerToken(authorization);
    if (!token) throw refuse.accessInvalid();
    const { lookup, hash } = digestToken(token);
    const found = this.store.tokensByLookup(lookup).find((t) => sameDigest(t.hash, hash));
    // The age runs from sign-in and is not extended by use. A token exactly as old as the lifetime
    // is still accepted; one millisecond more and it is refused, even if its row has not been
    // deleted yet.
    if (!found || found.created_ms < this.now() - this.tokenLifetimeMs) throw refuse.accessInvalid();
    if (found.kind === 'driver') {
      // The account is read on each call, so one whose status is no longer "1" loses access at
      // once, although its tokens are still stored.
      const driver = this.store.driver(found.account_id);
      if (!driver || driver.status !== '1') throw refuse.accessInvalid();
      return { kind: 'driver', tokenId: found.id, driver };
    }
    const shop = this.store.shop(found.account_id);
    if (!shop || shop.status !== '1') throw refuse.accessInvalid();
    return { kind: 'shop', tokenId: found.id, shop };
  }

  /**
   * Ends only the session that made the request; a shop's other devices stay signed in. A driver
   * also becomes unavailable in the same transaction, so no new delivery is assigned to someone
   * who has signed out.
   */
  logout(account: Account, raw: unknown): Json {
    const body = asBody(raw);
    checkType(body, account);
    this.store.transaction(() => {
      this.store.deleteToken(account.tokenId);
      if (account.kind === 'driver') {
        this.store.setAvailability(account.driver.id, '0', localTime(this.now()));
      }
    });
    // The reply does not wait for this write, so the mirrored key may disappear slightly after the
    // app has its answer.
    if (account.kind === 'driver')
      void this.mirror.setMobileKey(account.driver.vendor_id, account.driver.id, null);
    return { status: true, message: 'Signed out' };
  }

  /**
   * Unlike the other operations, this one accepts a body without "type" and compares it with the
   * account only when it is present.
   */
  async setAvailability(account: Account, raw: unknown): Promise<Json> {
    const body = asBody(raw);
    const available = oneOf(body, 'is_available', ['0', '1'] as const);
    if (body.type !== undefined) checkType(body, account);
    const driver = asDriver(account, 'Only a driver has an availability');
    this.store.setAvailability(driver.id, available, localTime(this.now()));
    // A driver coming online may take what waits in the queue.
    if (available === '1') await this.dispatchQueue();
    return { status: true, success: `is_available is now ${available}`, is_available: available };
  }

  // ------------------------------------------------------------ orders

  list(account: Account, raw: unknown): Json[] {
    const body = asBody(raw);
    // "53>" asks the store for finished orders and "53<" for the active ones; the comparison below
    // turns this into the boolean that ordersOf takes.
    const filter = oneOf(body, 'status', ['53<', '53>'] as const);
    checkType(body, account);
    const accountId = account.kind === 'driver' ? account.driver.id : account.shop.id;
    const orders = this.store.ordersOf(account.kind, accountId, filter === '53>');
    return orders.map((o) => orderListEntry(o, orderContext(this.store, o)));
  }

  /**
   * Moves a delivery one step along NEXT_STATUS and records where the driver was. Nothing is
   * awaited between reading the order and the transaction, so no other request in this process can
   * change the status between the check and the write.
   */
  async changeStatus(account: Account, raw: unknown): Promise<Json> {
    const body = asBody(raw);
    const orderId = id(body, 'delivery_id');
    const status = oneOf(body, 'status', ['51', '52', '53'] as const);
    const lat = latitude(body, 'latitude');
    const lng = longitude(body, 'longitude');
    // Checked for form only; the value is not stored.
    optionalText(body, 'refrence_id', RULES.reference);
    const shopId = optionalText(body, 'shop_id', { max: 12 });
    checkType(body, account);
    const driver = asDriver(account, 'Only the driver of a delivery changes its status');

    const order = this.store.order(orderId);
    // A missing order, another driver's order and a shop_id that does not match get the same
    // answer, so the reply does not reveal whether a foreign delivery exists.
    if (
      !order ||
      order.driver_id !== driver.id ||
      (shopId !== undefined && shopId !== String(order.shop_id))
    ) {
      throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    }
    // Exactly one following status is allowed, so steps cannot be skipped or repeated. That also
    // keeps the earning single: a second "53" finds the order finished and is refused before the
    // insert.
    const next = NEXT_STATUS[order.status];
    if (next !== status) {
      throw refuse.conflict(
        next
          ? `Delivery ${orderId} is in status ${order.status}: it can move only to ${next}`
          : `Delivery ${orderId} is finished (status ${order.status})`,
      );
    }
    const nowMs = this.now();
    const now = localTime(nowMs);
    this.store.transaction(() => {
      this.store.setOrderState(order.id, driver.id, status, now, nowMs);
      this.store.addEvent(order.id, status, now, driver.id, String(lat), String(lng));
      if (status === '53') {
        // The split uses the price stored when the order was created, with the commission terms in
        // force at delivery. Being in the same transaction as the status, a finished order cannot
        // lack its earning, nor an earning exist for an unfinished one.
        const { commission, earning } = split(order.price_fils, this.opts.pricing);
        this.store.insertEarning({
          order_id: order.id,
          vendor_id: order.vendor_id,
          driver_id: driver.id,
          total_fils: order.price_fils,
          commission_fils: commission,
          earning_fils: earning,
          settled: '0',
          created_at: now,
        });
      }
    });
    return this.mirrorAndForm(order.id);
  }

  // ------------------------------------------------------------ deliveries of a shop

  price(account: Account, raw: unknown): string {
    // Uses the same kilometresIn and quoteFils as addDelivery, so the quoted price and the price
    // later stored agree for the same distance text.
    const body = asBody(raw);
    const distance = text(body, 'distance', RULES.km);
    checkType(body, account);
    asShop(account, 'Only a shop asks for prices');
    const km = kilometresIn(distance);
    if (km === undefined) throw refuse.invalid('"distance" must be a route distance such as "12.3 km"');
    return kdText(quoteFils(km, this.opts.pricing));
  }

  async addDelivery(account: Account, raw: unknown): Promise<Json> {
    const body = asBody(raw);
    checkType(body, account);
    const km = text(body, 'km', RULES.km);
    const kilometres = kilometresIn(km);
    if (kilometres === undefined) throw refuse.invalid('"km" must be a route distance such as "12.3 km"');
    // The field must be present and short, but its value is ignored: the stored price is computed
    // from "km", so the app cannot set its own price.
    text(body, 'delivery_price', { max: 32 });
    const autoAssign = oneOf(body, 'auto_assign', ['0', '1'] as const);
    const assignType = oneOf(body, 'assign_type', ['0', '1'] as const);
    // The apps send the same choice under two names. A body in which they differ is refused, as
    // there would be no way to tell which one is meant.
    if (assignType !== autoAssign) throw refuse.invalid('"assign_type" must equal "auto_assign"');
    const pickup = {
      lat: latitude(body, 'pickup_addr_latitude'),
      lng: longitude(body, 'pickup_addr_longtitude'),
    };
    const drop = {
      lat: latitude(body, 'delivery_addr_latitude'),
      lng: longitude(body, 'delivery_addr_longtitude'),
    };
    // These fields are only checked. The order takes the pickup name, phone, e-mail and address
    // from the shop's row.
    for (const name of ['pickup_person_name', 'pickup_phone', 'pickuem', 'pickup_addr']) {
      optionalText(body, name, RULES.address);
    }
    const recipient = optionalText(body, 'd_person_name', { max: RULES.name.max }) ?? '';
    const phone = optionalText(body, 'd_phone', { ...RULES.phone, min: 0 }) ?? '';
    const address = optionalText(body, 'del_address', RULES.address) ?? '';
    const shop = asShop(account, 'Only a shop creates deliveries');

    // The pickup party is the shop itself; the position it sent counts only when none is on file.
    const shopPoint = { lat: Number(shop.latitude), lng: Number(shop.longitude) };
    // Coordinates of 0 and 0 count as nothing on file, and the sent pickup is used. If only one of
    // them is 0, the filed point still counts.
    const from =
      Number.isFinite(shopPoint.lat) && (shopPoint.lat !== 0 || shopPoint.lng !== 0) ? shopPoint : pickup;
    // With auto_assign "0" a driver is looked for right now, so positions are needed, and they
    // must be fetched here because the transaction callback cannot await. With "1" the order
    // starts without a driver and is left to dispatchQueue.
    const positions = autoAssign === '0' ? await this.mirror.positions(shop.vendor_id) : new Map();

    const nowMs = this.now();
    const now = localTime(nowMs);
    const orderId = this.store.transaction(() => {
      // Searched inside the transaction, so that availability and order counts are read together
      // with the insert. When nobody qualifies the order is still created, with driver_id null,
      // and assignConfirm can give it a driver later.
      const driver = autoAssign === '0' ? this.nearestDriver(shop.vendor_id, from, positions) : undefined;
      const newId = this.store.insertOrder({
        vendor_id: shop.vendor_id,
        shop_id: shop.id,
        driver_id: driver?.id ?? null,
        status: '1',
        auto_assign: autoAssign,
        refrence_id: null,
        source: 'Quelvo app',
        km,
        price_fils: quoteFils(kilometres, this.opts.pricing),
        pickup_person_name: shop.shop_name,
        pickup_phone: shop.phone,
        pickup_email: shop.email,
        pickup_address: shop.address,
        pickup_latitude: String(from.lat),
        pickup_longitude: String(from.lng),
        d_person_name: recipient,
        d_phone: phone,
        da_gaddress: address,
        da_latitude: String(drop.lat),
        da_longitude: String(drop.lng),
        nearby_pickup: '1',
        weight: null,
        delivery_details: null,
        created_at: now,
        updated_at: now,
        updated_ms: nowMs,
      });
      this.store.addEvent(newId, '1', now, driver?.id ?? null);
      return newId;
    });
    return { ...(await this.mirrorAndForm(orderId)), message: 'Delivery created' };
  }

  async driverCandidates(account: Account, raw: unknown): Promise<Json[]> {
    // Lists the drivers by the same rules and in the same order as automatic assignment, nearest
    // first, but measured from the pickup point in the body and not from the shop's filed
    // position.
    const body = asBody(raw);
    const pickup = {
      lat: latitude(body, 'pickup_addr_latitude'),
      lng: longitude(body, 'pickup_addr_longtitude'),
    };
    checkType(body, account);
    const shop = asShop(account, 'Only a shop assigns drivers');
    const positions = await this.mirror.positions(shop.vendor_id);
    return this.candidates(shop.vendor_id, pickup, positions).map(({ driver, km }) =>
      candidateForm(driver, km, this.store.deliveredCount(driver.id)),
    );
  }

  /**
   * Gives or moves a delivery to a driver the shop picked. The radius is not tested here and no
   * position is needed, so a shop may choose a driver whom driverCandidates would not list.
   */
  async assignConfirm(account: Account, raw: unknown): Promise<Json> {
    const body = asBody(raw);
    const orderId = id(body, 'delivery_id');
    const driverId = id(body, 'driver_id');
    optionalText(body, 'delivery_price', { max: 32 });
    checkType(body, account);
    const shop = asShop(account, 'Only a shop assigns drivers');

    const order = this.store.order(orderId);
    if (!order || order.shop_id !== shop.id)
      throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    const driver = this.store.driver(driverId);
    if (!driver || driver.vendor_id !== shop.vendor_id)
      throw refuse.notFound(`There is no driver ${driverId}`);
    // "1" is a new order, with or without a driver, and "31" one already assigned by hand; both
    // may still change hands. From "51" on the driver has begun and the order stays with him.
    if (order.status !== '1' && order.status !== '31') {
      throw refuse.conflict(`Delivery ${orderId} has already been started (status ${order.status})`);
    }
    if (driver.is_available !== '1') throw refuse.conflict(`${driver.name} is not available now`);
    // The limit is skipped when the order is already this driver's, since confirming it adds no
    // delivery. Otherwise a driver with a limit of 3 and 3 active orders is refused, and one with
    // 2 is accepted.
    if (order.driver_id !== driver.id && this.store.activeOrderCount(driver.id) >= driver.max_order_limit) {
      throw refuse.conflict(`${driver.name} has as many deliveries as allowed`);
    }
    const nowMs = this.now();
    const now = localTime(nowMs);
    this.store.transaction(() => {
      this.store.setOrderState(order.id, driver.id, '31', now, nowMs);
      this.store.addEvent(order.id, '31', now, driver.id);
    });
    // order.driver_id comes from the row read before the transaction and stands for the previous
    // driver, under whom the mirror may still hold the order.
    return { ...(await this.mirrorAndForm(order.id, order.driver_id)), message: 'Driver assigned' };
  }

  // ------------------------------------------------------------ earnings and profile

  earnings(account: Account, raw: unknown): Json {
    const driver = this.ownDriver(account, raw);
    return {
      status: true,
      driver_id: String(driver.id),
      driver_current_earnings: kdText(this.store.unsettledEarnings(driver.id)),
    };
  }

  earningsHistory(account: Account, raw: unknown): Json {
    const driver = this.ownDriver(account, raw);
    // Each entry is joined with its order and that order's shop. If the order is no longer found,
    // the entry is still listed, without either. The result is one page holding everything, so
    // both record counts equal its length.
    const data = this.store.earningsOf(driver.id).map((e) => {
      const order = this.store.order(e.order_id);
      return earningEntry(e, order, driver, order ? this.store.shop(order.shop_id) : undefined);
    });
    return { draw: 1, recordsTotal: data.length, recordsFiltered: data.length, data };
  }

  /**
   * The two kinds differ: a driver may send just some of the fields, while a shop must send its
   * whole profile. In both cases the row is read again after the update, so the reply and the
   * mirrored orders show what was stored.
   */
  async updateProfile(account: Account, raw: unknown): Promise<Json> {
    const body = asBody(raw);
    checkType(body, account);
    const now = localTime(this.now());
    if (account.kind === 'driver') {
      const change = {
        name: optionalText(body, 'name', RULES.name),
        address: optionalText(body, 'address', RULES.address),
        about: optionalText(body, 'about', RULES.about),
        email: optionalText(body, 'email', RULES.email),
        mobile_no: optionalText(body, 'phone', RULES.phone),
      };
      this.store.updateDriverProfile(account.driver.id, change, now);
      const d = this.store.driver(account.driver.id)!;
      await this.remirrorOrdersOf(d);
      return {
        status: true,
        message: 'Profile updated',
        name: d.name,
        address: d.address,
        about: d.about,
        email: d.email,
        phone: d.mobile_no,
      };
    }
    const name = text(body, 'name', RULES.name);
    const phone = text(body, 'phone', RULES.phone);
    const password = text(body, 'password', { max: RULES.newPassword.max });
    const address = text(body, 'pro_address', RULES.address);
    const lat = latitude(body, 'pro_latitude');
    const lng = longitude(body, 'pro_longtitude');
    optionalText(body, 'profile_image', { max: 2048 });
    // A blank password means that no new one is wanted: it skips this check and the hashing, and
    // no hash is passed to the store. Anything else must reach the minimum length.
    if (password !== '' && password.length < RULES.newPassword.min) {
      throw refuse.invalid(`"password" must have at least ${RULES.newPassword.min} characters`);
    }
    const passwordHash = password === '' ? undefined : await hashPassword(password);
    this.store.updateShopProfile(
      account.shop.id,
      {
        shop_name: name,
        phone,
        address,
        latitude: String(lat),
        longitude: String(lng),
        password_hash: passwordHash,
      },
      now,
    );
    const s = this.store.shop(account.shop.id)!;
    // The shop's name travels with its active orders.
    await this.mirror.writeOrders(this.store.ordersOf('shop', s.id, false).map((o) => this.orderWrite(o)));
    return {
      status: true,
      message: 'Profile updated',
      name: s.shop_name,
      phone: s.phone,
      pro_address: s.address,
      pro_latitude: decimalText(s.latitude),
      pro_longtitude: decimalText(s.longitude),
    };
  }

  // ------------------------------------------------------------ queue and mirror

  /**
   * Gives every queued automatic delivery to the nearest available driver with a published
   * position, and writes the active orders into the realtime database again.
   */
  async refreshDrivers(): Promise<Json> {
    // The queue goes first, so that the forms written afterwards already carry the drivers just
    // assigned. "queued" is counted at the end and gives what is still waiting.
    const assigned = await this.dispatchQueue();
    const active = this.store.mirroredOrders(this.now() - MIRROR_FINISHED_FOR_MS);
    await this.mirror.writeOrders(active.map((o) => this.orderWrite(o)));
    return { status: true, assigned, queued: this.store.queuedAutoOrders().length };
  }

  /** Replaces the order trees of the realtime database by what the store holds. */
  async mirrorAll(): Promise<void> {
    const delivery: Record<string, Record<string, Json>> = {};
    const shop: Record<string, Record<string, Json>> = {};
    // Files a form under "vendor/owner" and then the order id, creating the branch on its first
    // use.
    const put = (tree: Record<string, Record<string, Json>>, path: string, key: string, form: Json) => {
      (tree[path] ??= {})[key] = form;
    };
    for (const o of this.store.mirroredOrders(this.now() - MIRROR_FINISHED_FOR_MS)) {
      const form = localOrderForm(o, orderContext(this.store, o));
      put(shop, `${o.vendor_id}/${o.shop_id}`, String(o.id), form);
      // Each order appears in the shop tree, but in the delivery tree only once it has a driver.
      // Both places share one form object, so it must not be changed after this.
      if (o.driver_id !== null) put(delivery, `${o.vendor_id}/${o.driver_id}`, String(o.id), form);
    }
    await this.mirror.replaceOrderTrees(nest(delivery), nest(shop));
  }

  /**
   * Returns the number of orders that got a driver. An order nobody qualifies for stays queued and
   * is tried again on the next run.
   */
  private async dispatchQueue(): Promise<number> {
    const queued = this.store.queuedAutoOrders();
    if (queued.length === 0) return 0;
    // Positions are fetched once per vendor, however many orders it has waiting, and before the
    // transaction, whose callback is synchronous. An order of a further vendor queued during these
    // awaits finds an empty map below and waits for the next run.
    const positionsByVendor = new Map<number, Map<number, DriverPosition>>();
    for (const vendorId of new Set(queued.map((o) => o.vendor_id))) {
      positionsByVendor.set(vendorId, await this.mirror.positions(vendorId));
    }
    const nowMs = this.now();
    const now = localTime(nowMs);
    const changed = this.store.transaction(() => {
      const result: OrderRow[] = [];
      // Read again inside the transaction: another request may have taken an order meanwhile.
      for (const o of this.store.queuedAutoOrders()) {
        const pickup = { lat: Number(o.pickup_latitude), lng: Number(o.pickup_longitude) };
        // Asks the store for drivers and their order counts anew for each order, since an
        // assignment earlier in this loop may have used up a driver's limit.
        const driver = this.nearestDriver(
          o.vendor_id,
          pickup,
          positionsByVendor.get(o.vendor_id) ?? new Map(),
        );
        if (!driver) continue;
        // Only the driver changes: the status is written back as it was, unlike in assignConfirm,
        // which moves the order to "31".
        this.store.setOrderState(o.id, driver.id, o.status, now, nowMs);
        result.push(this.store.order(o.id)!);
      }
      return result;
    });
    await this.mirror.writeOrders(changed.map((o) => this.orderWrite(o)));
    return changed.length;
  }

  /** Available drivers of a vendor with a published position within the radius, nearest first. */
  private candidates(vendorId: number, pickup: LatLng, positions: Map<number, DriverPosition>) {
    // The position filter must come before the distance, which takes the position as present. In
    // the sort, equal distances give 0 and fall through to the lower driver id, so the choice is
    // repeatable: drivers 7 and 4, both at 1.2 km, come out as 4, 7.
    return this.store
      .driversOfVendor(vendorId)
      .filter((d) => d.is_available === '1' && d.status === '1' && positions.has(d.id))
      .filter((d) => this.store.activeOrderCount(d.id) < d.max_order_limit)
      .map((driver) => ({ driver, km: distanceKm(pickup, positions.get(driver.id)!) }))
      .filter((c) => c.km <= this.opts.assignRadiusKm)
      .sort((a, b) => a.km - b.km || a.driver.id - b.driver.id);
  }

  private nearestDriver(vendorId: number, pickup: LatLng, positions: Map<number, DriverPosition>) {
    return this.candidates(vendorId, pickup, positions)[0]?.driver;
  }

  /**
   * Builds one mirror write from the order as it is now. previousDriverId is set only when
   * assignConfirm passes it.
   */
  private orderWrite(o: OrderRow, previousDriverId?: number | null): OrderWrite {
    return {
      vendorId: o.vendor_id,
      shopId: o.shop_id,
      orderId: o.id,
      driverId: o.driver_id,
      previousDriverId,
      form: localOrderForm(o, orderContext(this.store, o)),
    };
  }

  /**
   * Called after the transaction: it reads the order again, so the form shows the committed state,
   * and returns the very form the mirror was given.
   */
  private async mirrorAndForm(orderId: number, previousDriverId?: number | null): Promise<Json> {
    const order = this.store.order(orderId)!;
    const write = this.orderWrite(order, previousDriverId);
    await this.mirror.writeOrders([write]);
    return write.form;
  }

  /** A driver's name and phone travel with its orders. */
  private async remirrorOrdersOf(driver: DriverRow): Promise<void> {
    const orders = this.store.ordersOf('driver', driver.id, false);
    await this.mirror.writeOrders(orders.map((o) => this.orderWrite(o)));
  }

  /**
   * Common entry of both earnings operations. The driver_id in the body selects nothing; it must
   * equal the signed-in driver's id, so nobody reads another driver's earnings by changing the
   * number.
   */
  private ownDriver(account: Account, raw: unknown): DriverRow {
    const body = asBody(raw);
    const driverId = id(body, 'driver_id');
    checkType(body, account);
    const driver = asDriver(account, 'Only a driver has earnings');
    if (driverId !== driver.id) throw refuse.notFound(`The earnings of driver ${driverId} are not yours`);
    return driver;
  }
}

/**
 * Refuses a body whose "type" contradicts the token, for example "shop" sent with a driver's
 * token. It says nothing about whether that kind may use the operation; asDriver and asShop decide
 * that.
 */
function checkType(body: Body, account: Account): void {
  const type = oneOf(body, 'type', ACCOUNT_KINDS);
  if (type !== account.kind)
    throw refuse.invalid(`"type" is "${type}", but this sign-in is a ${account.kind}'s`);
}

/**
 * Narrows the account to its driver row or refuses with the caller's message, so what follows
 * needs no further test of kind.
 */
function asDriver(account: Account, message: string): DriverRow {
  if (account.kind !== 'driver') throw refuse.notFound(message);
  return account.driver;
}

function asShop(account: Account, message: string): ShopRow {
  if (account.kind !== 'shop') throw refuse.notFound(message);
  return account.shop;
}

/** A stored coordinate as the app writes decimals: always with a fractional part. */
function decimalText(stored: string): string {
  // "29" becomes "29.0" and "29.50" becomes "29.5"; text that is not a finite number is returned
  // as it is stored.
  const value = Number(stored);
  if (!Number.isFinite(value)) return stored;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** {"17/31": {...}} → {"17": {"31": {...}}}. */
function nest(flat: Record<string, Record<string, Json>>): Json {
  const tree: Record<string, Record<string, unknown>> = {};
  for (const [path, children] of Object.entries(flat)) {
    const [vendor, owner] = path.split('/');
    // The vendor's branch is created once and then shared, so "17/31" and "17/32" both end up
    // under "17" instead of the second replacing the first.
    (tree[vendor] ??= {})[owner] = children;
  }
  return tree;
}
