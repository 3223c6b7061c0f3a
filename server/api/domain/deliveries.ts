/** A shop's deliveries: the price quote, creation, the driver candidates and the chosen driver. */
import { asShop, type Account, type Backend, type Json } from './context.ts';
import { candidates, nearestDriver } from './dispatch.ts';
import { candidateForm, decimalText } from '../http/forms.ts';
import { CreationThrottle } from '../security/limits.ts';
import { kdText } from './money.ts';
import { kilometresIn, MAX_ROUTE_KM, quoteFils, routeQuote } from './pricing.ts';
import { mirrorAndForm } from '../realtime/publish.ts';
import type { AssignRequest, CandidatesRequest, NewDeliveryRequest, PriceRequest } from '../http/requests.ts';
import { localTime } from './time.ts';
import { refuse } from '../http/validate.ts';
import { randomInt } from 'node:crypto';

/** The code the recipient gives the driver: 4 digits from the system's secure random source. */
function newProofCode(): string {
  // The upper bound of randomInt is exclusive, so the number runs from 0 to 9999. The padding
  // keeps every code at four digits: 42 becomes "0042".
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/**
 * Every public method passes the account through asShop before it reads or writes anything.
 * Positions are awaited before a driver is chosen, writes happen inside one store transaction, and
 * the realtime mirror is updated only after that transaction has returned.
 */
export class Deliveries {
  private readonly creations: CreationThrottle;

  constructor(private readonly b: Backend) {
    this.creations = new CreationThrottle(b.opts.creationLimits);
  }

  /** A quote for a route distance text; the price a delivery gets follows its own route. */
  price(account: Account, { distance }: PriceRequest): string {
    asShop(account, 'Only a shop asks for prices');
    const km = kilometresIn(distance);
    // Compared with undefined rather than tested for truth, so a result of 0 would not be refused
    // as unreadable.
    if (km === undefined) throw refuse.invalid('"distance" must be a route distance such as "12.3 km"');
    if (km > MAX_ROUTE_KM) {
      throw refuse.invalid(
        `"distance" is longer than any delivery route: at most ${MAX_ROUTE_KM.toLocaleString('en-US')} km is priced`,
      );
    }
    return kdText(quoteFils(km, this.b.opts.pricing));
  }

  async addDelivery(account: Account, request: NewDeliveryRequest): Promise<Json> {
    const { store, mirror } = this.b;
    const { autoAssign, pickup, drop, recipient, phone, address, proof } = request;
    const shop = asShop(account, 'Only a shop creates deliveries');
    // Counted once the body is read: a delivery refused for its body costs nothing.
    await this.creations.take(shop.id);

    // The pickup party is the shop itself; the position it sent counts only when none is on file.
    const shopPoint = { lat: Number(shop.latitude), lng: Number(shop.longitude) };
    // Number(null) is 0, so a shop with empty coordinates becomes 0,0 and the position from the
    // request is used. A latitude that is not a number gives NaN and also falls back to the
    // request.
    const from =
      Number.isFinite(shopPoint.lat) && (shopPoint.lat !== 0 || shopPoint.lng !== 0) ? shopPoint : pickup;
    const route = routeQuote(from, drop, this.b.opts.pricing);
    if (!route) {
      throw refuse.invalid(
        'There is no road route from the pickup point to the drop point: choose a drop point on land that a car can reach',
      );
    }
    // The value '0' is the one that asks for automatic assignment; any other value stores the
    // delivery without a driver. The positions are fetched here because the transaction callback
    // below is synchronous and cannot await them.
    const positions = autoAssign === '0' ? await mirror.positions(shop.vendor_id) : new Map();

    // The delivery's own setting wins, and the shop's applies only when that setting is null or
    // undefined.
    const proofRequired = proof.proofRequired ?? shop.proof_required;
    const attemptPhoto = proof.attemptPhoto ?? shop.attempt_photo;
    // The setting is a comma-separated list matched by whole entries: "photo,code" yields a code,
    // "photo" leaves it null.
    const proofCode = proofRequired.split(',').includes('code') ? newProofCode() : null;

    // One clock reading serves the row's times and its first event, so they agree exactly.
    const nowMs = this.b.now();
    const now = localTime(nowMs);
    const orderId = store.transaction(() => {
      // Chosen inside the transaction so that the count of active deliveries and the insert that
      // raises it stay together; otherwise two creations could both take a driver's last place.
      // With no driver in range the delivery is stored with a null driver_id and waits for
      // dispatchQueue.
      const driver = autoAssign === '0' ? nearestDriver(this.b, shop.vendor_id, from, positions) : undefined;
      const newId = store.orders.insert({
        vendor_id: shop.vendor_id,
        shop_id: shop.id,
        driver_id: driver?.id ?? null,
        status: '1',
        auto_assign: autoAssign,
        refrence_id: null,
        source: 'Quelvo app',
        km: route.km,
        price_fils: route.priceFils,
        pickup_person_name: shop.shop_name,
        pickup_phone: shop.phone,
        pickup_email: shop.email,
        pickup_address: shop.address,
        pickup_latitude: decimalText(from.lat),
        pickup_longitude: decimalText(from.lng),
        d_person_name: recipient,
        d_phone: phone,
        da_gaddress: address,
        da_latitude: decimalText(drop.lat),
        da_longitude: decimalText(drop.lng),
        nearby_pickup: '1',
        weight: null,
        delivery_details: null,
        created_at: now,
        updated_at: now,
        updated_ms: nowMs,
        proof_required: proofRequired,
        attempt_photo: attemptPhoto,
        proof_code: proofCode,
      });
      store.events.add(newId, '1', now, driver?.id ?? null);
      return newId;
    });
    return { ...(await mirrorAndForm(this.b, orderId, 'shop')), message: 'Delivery created' };
  }

  async driverCandidates(account: Account, { pickup }: CandidatesRequest): Promise<Json[]> {
    const { store, mirror } = this.b;
    const shop = asShop(account, 'Only a shop assigns drivers');
    const positions = await mirror.positions(shop.vendor_id);
    return candidates(this.b, shop.vendor_id, pickup, positions).map(({ driver, km }) =>
      candidateForm(driver, km, store.orders.deliveredCount(driver.id)),
    );
  }

  async assignConfirm(account: Account, { orderId, driverId }: AssignRequest): Promise<Json> {
    const { store } = this.b;
    const shop = asShop(account, 'Only a shop assigns drivers');

    const order = store.orders.get(orderId);
    // A delivery of another shop gets the same answer as one that does not exist, so the reply
    // does not reveal which ids are in use.
    if (!order || order.shop_id !== shop.id)
      throw refuse.notFound(`Delivery ${orderId} is not one of your deliveries`);
    const driver = store.drivers.get(driverId);
    if (!driver || driver.vendor_id !== shop.vendor_id)
      throw refuse.notFound(`There is no driver ${driverId}`);
    // Status '31' is what this method itself sets, so a delivery can be given to another driver
    // until its status moves on.
    if (order.status !== '1' && order.status !== '31') {
      throw refuse.conflict(`Delivery ${orderId} has already been started (status ${order.status})`);
    }
    if (driver.is_available !== '1') throw refuse.conflict(`${driver.name} is not available now`);
    // The driver who already holds this delivery skips the limit, since confirming him adds
    // nothing to his load. With a limit of 5 and 5 active deliveries he passes, while a different
    // driver is refused because 5 >= 5.
    if (order.driver_id !== driver.id && store.orders.activeCount(driver.id) >= driver.max_order_limit) {
      throw refuse.conflict(`${driver.name} has as many deliveries as allowed`);
    }
    const nowMs = this.b.now();
    const now = localTime(nowMs);
    // Nothing is awaited between reading the order and this write, so no other request in this
    // process can slip in after the checks. An await added in between would open that gap.
    store.transaction(() => {
      store.orders.setState(order.id, driver.id, '31', now, nowMs);
      store.events.add(order.id, '31', now, driver.id);
    });
    return {
      ...(await mirrorAndForm(this.b, order.id, 'shop', order.driver_id)),
      message: 'Driver assigned',
    };
  }
}
