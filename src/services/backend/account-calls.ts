// The account calls: sign-in, an application to join, sign-out, the profile and the driver's
// availability.
import { accountTypeText, AccountKind, signInMember } from '../../records/account-kind';
import { coordinateText } from '../../records/maps/geo';
import { isJsonObject, type JsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import type { SignedInRecord } from '../session/session';
import { asItCame, BackendCalls, failed, resultOf, succeeded, type CallResult } from './backend-calls';
import { SERVER_ERROR } from './http-client';

/** An application to join the service, from the sign-up screen. */
export interface Application {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
}

/**
 * An application the back-end answered without refusing it: taken for review (with the back-end's
 * message), or not offered by this back-end (it does not have the call: 404).
 */
export type ApplicationReply =
  | { readonly kind: 'accepted'; readonly message: string }
  | { readonly kind: 'unavailable' };

/** The HTTP status of a back-end that has no such call. */
const NO_SUCH_CALL = 404;

/**
 * The record of a sign-in reply, or the text to show when the reply is no usable sign-in: it does not
 * decode, or it carries no token. The reply's own "message" is preferred when it has one.
 */
export function signInRecord(reply: unknown, type: AccountKind): CallResult<SignedInRecord> {
  let record: SignedInRecord | null = null;
  try {
    record = type === AccountKind.SHOP ? ShopRecord.fromJson(reply) : DriverRecord.fromJson(reply);
  } catch {
    record = null;
  }
  if (record && typeof record.token === 'string') return succeeded(record);
  const message = isJsonObject(reply) ? reply.message : undefined;
  return failed(typeof message === 'string' ? message : SERVER_ERROR);
}

/** A profile save's reply: the object the back-end answered with, or null when it is no object. */
const profileReply = (reply: unknown): CallResult<JsonObject | null> =>
  succeeded(isJsonObject(reply) ? reply : null);

export class AccountCalls extends BackendCalls {
  /** Signs in a driver (by phone) or a shop (by e-mail); needs no sign-in. */
  async login(
    user: string,
    password: string,
    pushToken: string,
    deviceId: string,
    type: AccountKind,
  ): Promise<CallResult<SignedInRecord>> {
    const body: Record<string, unknown> = {};
    body[signInMember(type)] = user;
    body.password = password;
    body.os = 'android';
    body.fcm = pushToken;
    body.deviceid = deviceId;
    body.type = accountTypeText(type);
    return resultOf(await this.post('basic/login', body, {}), (reply) => signInRecord(reply, type));
  }

  /**
   * Sends an application to join the service, without a sign-in. Only a reply with "status" true is
   * taken as accepted; any other answer is a refusal with its "message".
   */
  async registerApplication(application: Application): Promise<CallResult<ApplicationReply>> {
    const answer = await this.post(
      'basic/register_application',
      {
        first_name: application.firstName,
        last_name: application.lastName,
        email: application.email,
        phone: application.phone,
        password: application.password,
        accept_terms: '1',
      },
      {},
    );
    if (answer.kind !== 'unreached' && answer.status === NO_SUCH_CALL)
      return succeeded({ kind: 'unavailable' });
    return resultOf(answer, (reply) => {
      const message = isJsonObject(reply) && typeof reply.message === 'string' ? reply.message : null;
      if (isJsonObject(reply) && reply.status === true)
        return succeeded({ kind: 'accepted', message: message ?? '' });
      return failed(message ?? SERVER_ERROR);
    });
  }

  /** Signs out; the value is the reply as it came (see completeSignOut). */
  logOut(): Promise<CallResult<unknown>> {
    return this.signedIn('mine/logout', (type) => ({ type }), asItCame);
  }

  /**
   * Saves a driver's profile. Each member goes only when its text is not empty (so an empty e-mail
   * sends no "email"); "type" always goes.
   */
  updateDriverProfile(
    name: string,
    address: string,
    about: string,
    email: string,
    phone: string,
  ): Promise<CallResult<JsonObject | null>> {
    return this.signedIn(
      'profile_update',
      (type) => {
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
      },
      profileReply,
    );
  }

  /**
   * Saves a shop's profile; every member always goes, with `extra` (the drop-off defaults, when the
   * back-end keeps proofs) before "type". An absent (or unreadable) coordinate is sent as 0, written "0.0".
   */
  updateShopProfile(
    name: string,
    phone: string,
    password: string,
    address: string,
    latitude?: number | null,
    longitude?: number | null,
    extra: Record<string, string> = {},
  ): Promise<CallResult<JsonObject | null>> {
    const decimal = (value: number | null | undefined) =>
      coordinateText(typeof value === 'number' && Number.isFinite(value) ? value : 0);
    return this.signedIn(
      'profile_update',
      (type) => ({
        name,
        phone,
        password,
        pro_address: address,
        pro_latitude: decimal(latitude),
        pro_longtitude: decimal(longitude),
        profile_image: '',
        ...extra,
        type,
      }),
      profileReply,
    );
  }

  /**
   * The driver's availability: `body` is sent as given ({ "is_available": "1" | "0" }). The value is
   * the reply's "success" text, which names "is_available" when the change was made; null when the
   * reply has none.
   */
  setAvailability(body: Record<string, unknown>): Promise<CallResult<string | null>> {
    return this.signedIn(
      'mine/update',
      () => body,
      (reply) => succeeded(isJsonObject(reply) && typeof reply.success === 'string' ? reply.success : null),
    );
  }
}
