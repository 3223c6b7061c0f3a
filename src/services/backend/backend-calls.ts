// One method per back-end call. Each builds the member map and headers, posts through the shared
// HttpClient and hands back the result: the decoded reply, or a text when the call failed.
import { settings } from '../../platform/settings/settings';
import { accountTypeText, signInMember, type AccountKind } from '../../records/account-kind';
import { DriverOffer } from '../../records/driver-offer';
import type { DirectionsResponse } from '../../records/maps/directions-reply';
import { coordinateText } from '../../records/maps/geo';
import { EarningsHistoryResponse } from '../../records/earnings-history';
import { isJsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { getCurrentUser } from '../session/app-slots';
import { getDirections } from '../google/google-web-services';
import { connectivity } from './connectivity';
import {
  describeFailure,
  NetworkFailure,
  SERVER_ERROR,
  UnreadableRefusal,
  type HttpClient,
} from './http-client';
import { endSession, isAccessInvalid } from '../session/session-end';

/**
 * A call's result: the decoded reply, or a text when the call failed. A call that needs a sign-in is
 * null while nobody is signed in: no request is made, and the presenter reports `NOT_SIGNED_IN` to the
 * screen's error callback (after showing and hiding its loader, as for any call; see call-flow.ts).
 */
export type CallResult = Promise<unknown> | null;

/**
 * A call's result told apart: answered (the decoded reply, or the refusal's text), or not reached at
 * all (the request could not be made; its failure text).
 */
export type CallOutcome =
  | { readonly reached: true; readonly result: unknown }
  | { readonly reached: false; readonly message: string };

/** What a screen is told when it asks for a signed-in call while nobody is signed in. */
export const NOT_SIGNED_IN = 'You are not signed in. Please sign in again.';

/** The members of a status change, in the order the back-end is sent them. */
function statusBody(
  type: string,
  id: string | null,
  status: string,
  latitude: string,
  longitude: string,
  referenceId: string | null,
  shopId: string | null,
): Record<string, unknown> {
  return { delivery_id: id, status, latitude, longitude, refrence_id: referenceId, shop_id: shopId, type };
}

/** An application to join the service, from the sign-up screen. */
export interface Application {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
}

/**
 * What became of an application: taken for review (with the back-end's message), refused (its
 * message), not offered by this back-end (it does not have the call: 404), or not sent at all (the
 * back-end could not be reached; the failure text).
 */
export type ApplicationOutcome =
  | { readonly kind: 'accepted'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'unreached'; readonly message: string };

/** The HTTP status of a back-end that has no such call. */
const NO_SUCH_CALL = 404;

export class BackendCalls {
  constructor(readonly network: HttpClient) {}

  private url(endpoint: string): string {
    return `${settings().serverOrigin}/api/driver/${endpoint}`;
  }

  /** The two headers of every signed-in call, in order; null while nobody is signed in. */
  private authHeaders(): Record<string, string> | null {
    const user = getCurrentUser();
    if (!user) return null;
    return { Authorization: `Bearer ${user.token ?? ''}`, Accept: 'application/json' };
  }

  /** "driver" or "shop" for the signed-in record; null while nobody is signed in. */
  protected loginType(): string | null {
    const user = getCurrentUser();
    return user ? user.loginType.toLowerCase() : null;
  }

  /** Posts to an endpoint; a request that fails becomes its description as text. */
  protected async send(endpoint: string, body: Record<string, unknown>, headers: Record<string, string>) {
    const outcome = await this.post(endpoint, body, headers);
    return outcome.reached ? outcome.result : outcome.message;
  }

  /** Posts to an endpoint and tells whether the back-end answered; the app's link state follows. */
  private async post(
    endpoint: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<CallOutcome> {
    try {
      const result = await this.network.post(this.url(endpoint), body, headers);
      connectivity().reportBackend(true);
      return { reached: true, result };
    } catch (error) {
      if (error instanceof NetworkFailure) {
        connectivity().reportBackend(false);
        return { reached: false, message: describeFailure(error) };
      }
      // An answer that could not be read was still an answer.
      connectivity().reportBackend(true);
      return { reached: true, result: describeFailure(error) };
    }
  }

  /**
   * A signed-in call; `body` receives the login type when it needs it. A reply of "Access invalid" ends
   * the session before the screen hears of it, whichever screen made the call.
   */
  protected signedIn(endpoint: string, body: (type: string) => Record<string, unknown>): CallResult {
    const call = this.signedInOutcome(endpoint, body);
    return call && call.then((outcome) => (outcome.reached ? outcome.result : outcome.message));
  }

  /** A signed-in call (see `signedIn`) whose result tells whether the back-end answered. */
  protected signedInOutcome(
    endpoint: string,
    body: (type: string) => Record<string, unknown>,
  ): Promise<CallOutcome> | null {
    const headers = this.authHeaders();
    const type = this.loginType();
    if (!headers || type === null) return null;
    const token = headers.Authorization;
    return this.post(endpoint, body(type), headers).then((outcome) => {
      // A reply for a sign-in that has already ended (or been replaced) ends nothing more.
      if (outcome.reached && isAccessInvalid(outcome.result) && this.authHeaders()?.Authorization === token)
        endSession();
      return outcome;
    });
  }

  /** Signs in a driver (by phone) or a shop (by e-mail). */
  login(
    user: string,
    password: string,
    pushToken: string,
    deviceId: string,
    type: AccountKind,
  ): Promise<unknown> {
    const body: Record<string, unknown> = {};
    body[signInMember(type)] = user;
    body.password = password;
    body.os = 'android';
    body.fcm = pushToken;
    body.deviceid = deviceId;
    body.type = accountTypeText(type);
    return this.send('basic/login', body, {});
  }

  /**
   * Sends an application to join the service, without a sign-in. Only a reply with "status" true is
   * taken as accepted; any other answer is a refusal with its "message".
   */
  async registerApplication(application: Application): Promise<ApplicationOutcome> {
    const body = {
      first_name: application.firstName,
      last_name: application.lastName,
      email: application.email,
      phone: application.phone,
      password: application.password,
      accept_terms: '1',
    };
    let status: number;
    let result: unknown;
    try {
      ({ status, result } = await this.network.postAnswer(this.url('basic/register_application'), body));
      connectivity().reportBackend(true);
    } catch (error) {
      if (error instanceof NetworkFailure) {
        connectivity().reportBackend(false);
        return { kind: 'unreached', message: describeFailure(error) };
      }
      connectivity().reportBackend(true);
      if (error instanceof UnreadableRefusal && error.status === NO_SUCH_CALL) return { kind: 'unavailable' };
      return { kind: 'refused', message: describeFailure(error) };
    }
    if (status === NO_SUCH_CALL) return { kind: 'unavailable' };
    const message = isJsonObject(result) && typeof result.message === 'string' ? result.message : null;
    if (isJsonObject(result) && result.status === true) return { kind: 'accepted', message: message ?? '' };
    if (typeof result === 'string') return { kind: 'refused', message: result };
    return { kind: 'refused', message: message ?? SERVER_ERROR };
  }

  logOut(): CallResult {
    return this.signedIn('mine/logout', (type) => ({ type }));
  }

  /**
   * Saves a driver's profile. Each member goes only when its text is not empty (so an empty e-mail
   * sends no "email"); "type" always goes. Result: the reply as it came, or a failure text.
   */
  profileUpadate(name: string, address: string, about: string, email: string, phone: string): CallResult {
    return this.signedIn('profile_update', (type) => {
      const body: Record<string, unknown> = {};
      const members: Array<[string, string]> = [
        ['name', name],
        ['address', address],
        ['about', about],
        ['email', email],
        ['phone', phone],
      ];
      for (const [member, text] of members) if (text !== '') body[member] = text;
      body.type = type;
      return body;
    });
  }

  /**
   * Saves a shop's profile; every member always goes. An absent (or unreadable) coordinate is sent as
   * 0, written "0.0". Result: the reply as it came, or a failure text.
   */
  shopProfileUpadate(
    name: string,
    phone: string,
    password: string,
    address: string,
    latitude?: number | null,
    longitude?: number | null,
  ): CallResult {
    const decimal = (value: number | null | undefined) =>
      coordinateText(typeof value === 'number' && Number.isFinite(value) ? value : 0);
    return this.signedIn('profile_update', (type) => ({
      name,
      phone,
      password,
      pro_address: address,
      pro_latitude: decimal(latitude),
      pro_longtitude: decimal(longitude),
      profile_image: '',
      type,
    }));
  }

  /** The order list; `filter` is "53<" (not yet delivered) or "53>" (delivered and closed). */
  orders(filter: string): CallResult {
    return this.signedIn('delivery/list', (type) => ({ status: filter, type }));
  }

  /** The order list as `orders`, telling whether the back-end answered. */
  ordersOutcome(filter: string): Promise<CallOutcome> | null {
    return this.signedInOutcome('delivery/list', (type) => ({ status: filter, type }));
  }

  /**
   * Moves one order to `status` (the position is the driver's, as decimal texts), telling whether the
   * back-end answered. A change kept while the back-end could not be reached carries the moment it was
   * tapped (an ISO time) in "tapped_at".
   */
  queuedOrderStatus(
    id: string,
    status: string,
    latitude: string,
    longitude: string,
    referenceId: string | null,
    shopId: string | null,
    tappedAt: string | null,
  ): Promise<CallOutcome> | null {
    return this.signedInOutcome('delivery/status', (type) => {
      const body = statusBody(type, id, status, latitude, longitude, referenceId, shopId);
      if (tappedAt !== null) body.tapped_at = tappedAt;
      return body;
    });
  }

  /** The driver's availability: `body` is sent as given ({ "is_available": "1" | "0" }). */
  loggedInStatus(body: Record<string, unknown>): CallResult {
    return this.signedIn('mine/update', () => body);
  }

  /**
   * Adds a shop's delivery. `body` holds the members as texts, in their order ("km", "delivery_price",
   * "auto_assign", the points, the parties, ...); "type" goes first, set to the signed-in login type.
   * Result: the reply as it came (an object whose "id" is the new delivery's id), or a failure text.
   */
  createDelivery(body: Record<string, string>): CallResult {
    return this.signedIn('delivery/add_delivery', (type) => {
      const sent: Record<string, unknown> = { type, ...body };
      sent.type = type;
      return sent;
    });
  }

  /**
   * The price of a route: `distance` is the route's distance text as the Directions service gives it
   * ("12.3 km"), or "0". Result: a text, the price or a failure message (the caller tells them apart
   * by whether it reads as a number), or null when the reply is no JSON string.
   */
  getPrice(distance: string): Promise<string | null> | null {
    const call = this.signedIn('delivery/get_price', (type) => ({ distance, type }));
    return call && call.then((result) => (typeof result === 'string' ? result : null));
  }

  /**
   * The drivers a shop may give a delivery to, nearest the pickup point first (`latitude`, `longitude`
   * as decimal texts). Result: the list (possibly empty), or a failure text, also when the reply is no
   * list or one entry does not decode.
   */
  getDriversList(latitude: string, longitude: string): Promise<DriverOffer[] | string> | null {
    const call = this.signedIn('delivery/assign_drivers_list', (type) => ({
      pickup_addr_latitude: latitude,
      pickup_addr_longtitude: longitude,
      type,
    }));
    return (
      call &&
      call.then((result) => {
        if (typeof result === 'string') return result;
        try {
          return DriverOffer.listFromJson(result);
        } catch (error) {
          const message = isJsonObject(result) ? result.message : undefined;
          return typeof message === 'string' ? message : describeFailure(error);
        }
      })
    );
  }

  /**
   * Gives delivery `deliveryId` to the driver `driverId` at the quoted `price`. Result: the reply (the
   * delivery, now the driver's) when the back-end took the assignment, or a failure text: the
   * refusal's "message" (a driver who is not available or has as many deliveries as allowed, an
   * unknown driver or delivery) or the request's own failure.
   */
  getDriversConfirm(driverId: string, deliveryId: string, price: string): CallResult {
    return this.signedIn('delivery/assign_confirm', (type) => ({
      delivery_id: deliveryId,
      driver_id: driverId,
      delivery_price: price,
      type,
    }));
  }

  /** The signed-in driver's "driver_id" and login type; null when no driver is signed in. */
  private driverBody(): ((type: string) => Record<string, unknown>) | null {
    const user = getCurrentUser();
    if (!(user instanceof DriverRecord)) return null;
    return (type) => ({ driver_id: user.driverId, type });
  }

  /**
   * The signed-in driver's current earnings. Result: the reply as it came (an object whose
   * "driver_current_earnings" is a decimal text or null), or a failure text; null, sending nothing,
   * when no driver is signed in (a shop has no earnings).
   */
  getEarnings(): CallResult {
    const body = this.driverBody();
    return body && this.signedIn('driver_earnings', body);
  }

  /**
   * The signed-in driver's earning entries. Result: the decoded history, or a failure text, also when
   * the reply is no object or any entry has a member of the wrong type; null, sending nothing, when no
   * driver is signed in.
   */
  getEarningsHistory(): Promise<EarningsHistoryResponse | string> | null {
    const body = this.driverBody();
    const call = body && this.signedIn('driver_earnings_history', body);
    return (
      call &&
      call.then((result) => {
        if (typeof result === 'string') return result;
        try {
          return EarningsHistoryResponse.fromJson(result);
        } catch (error) {
          return describeFailure(error);
        }
      })
    );
  }

  /**
   * The driving route from `origin` to `destination`, each "latitude,longitude" (see `pointText`),
   * from Google's Directions service; needs no sign-in. Result: the decoded reply (without routes
   * when there is no road between the points), or a failure text.
   */
  getDirection(origin: string, destination: string): Promise<DirectionsResponse | string> {
    return getDirections(origin, destination);
  }
}
