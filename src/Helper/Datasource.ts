// One method per back-end call. Each builds the member map and headers, posts through the shared
// NetworkUtil and hands back the result: the decoded reply, or a text when the call failed.
import { settings } from '../platform/settings';
import { accountTypeText, signInMember, type AccountKind } from '../pojo/AccountKind';
import { getCurrentUser } from './globals';
import { describeFailure, type NetworkUtil } from './network_util';
import { endSession, isAccessInvalid } from './session';

/**
 * A call's result: the decoded reply, or a text when the call failed. A call that needs a sign-in is
 * null while nobody is signed in: no request is made, and the presenter reports `NOT_SIGNED_IN` to the
 * screen's error callback (after showing and hiding its loader, as for any call; see callFlow.ts).
 */
export type CallResult = Promise<unknown> | null;

/** What a screen is told when it asks for a signed-in call while nobody is signed in. */
export const NOT_SIGNED_IN = 'You are not signed in. Please sign in again.';

export class Datasource {
  constructor(readonly network: NetworkUtil) {}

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
    try {
      return await this.network.post(this.url(endpoint), body, headers);
    } catch (error) {
      return describeFailure(error);
    }
  }

  /**
   * A signed-in call; `body` receives the login type when it needs it. A reply of "Access invalid" ends
   * the session before the screen hears of it, whichever screen made the call.
   */
  protected signedIn(endpoint: string, body: (type: string) => Record<string, unknown>): CallResult {
    const headers = this.authHeaders();
    const type = this.loginType();
    if (!headers || type === null) return null;
    const token = headers.Authorization;
    return this.send(endpoint, body(type), headers).then((result) => {
      // A reply for a sign-in that has already ended (or been replaced) ends nothing more.
      if (isAccessInvalid(result) && this.authHeaders()?.Authorization === token) endSession();
      return result;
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

  logOut(): CallResult {
    return this.signedIn('mine/logout', (type) => ({ type }));
  }

  /** The order list; `filter` is "53<" (not yet delivered) or "53>" (delivered and closed). */
  orders(filter: string): CallResult {
    return this.signedIn('delivery/list', (type) => ({ status: filter, type }));
  }

  /** Moves one order to `status`; the position is the driver's, as decimal texts. */
  orderStatus(
    id: string | null,
    status: string,
    latitude: string,
    longitude: string,
    referenceId: string | null,
    shopId: string | null,
  ): CallResult {
    return this.signedIn('delivery/status', (type) => ({
      delivery_id: id,
      status,
      latitude,
      longitude,
      refrence_id: referenceId,
      shop_id: shopId,
      type,
    }));
  }

  /** The driver's availability: `body` is sent as given ({ "is_available": "1" | "0" }). */
  loggedInStatus(body: Record<string, unknown>): CallResult {
    return this.signedIn('mine/update', () => body);
  }
}
