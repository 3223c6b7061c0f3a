// Runs the account calls for a screen: keeps its loader in step and reports through AccountContract.
import { NOT_SIGNED_IN, type CallResult, type BackendCalls } from '../backend/backend-calls';
import type { SignedInRecord } from '../session/app-slots';
import { SERVER_ERROR } from '../backend/http-client';
import { AccountKind } from '../../records/account-kind';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { runWithLoader } from './call-flow';
import type { AccountContract } from './account-contract';

/**
 * The record of a sign-in reply, or the text to show when the reply is no usable sign-in: it does not
 * decode, or it carries no token. The reply's own "message" is preferred when it has one.
 */
export function signInRecord(reply: unknown, type: AccountKind): SignedInRecord | string {
  let record: SignedInRecord | null = null;
  try {
    record = type === AccountKind.SHOP ? ShopRecord.fromJson(reply) : DriverRecord.fromJson(reply);
  } catch {
    record = null;
  }
  if (record && typeof record.token === 'string') return record;
  const message =
    typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).message : undefined;
  return typeof message === 'string' ? message : SERVER_ERROR;
}

export class AccountPresenter {
  constructor(
    readonly view: AccountContract,
    readonly datasource: BackendCalls,
  ) {}

  doLogin(user: string, password: string, pushToken: string, deviceId: string, type: AccountKind): void {
    this.view.ShowLoader();
    void this.datasource.login(user, password, pushToken, deviceId, type).then((result) => {
      if (typeof result === 'string') {
        this.view.hideLoader();
        this.view.onLoginError(result);
        return;
      }
      const record = signInRecord(result, type);
      if (typeof record === 'string') {
        this.view.hideLoader();
        this.view.onLoginError(record);
        return;
      }
      // The loader stays: the screen's follow-up (availability call or notice) ends it.
      this.view.onLoginSuccess(record);
    });
  }

  doLogOut(): void {
    runWithLoader(this.view, this.datasource.logOut(), (result) => {
      if (typeof result === 'string') this.view.onLogOutError(result);
      else this.view.onLogOutSuccess(result);
    });
  }

  /** Saves a driver's profile: `onProfileUpdateSuccess` with the reply, or `onLoginError`. */
  updateProfile(name: string, address: string, about: string, email: string, phone: string): void {
    this.profileCall(this.datasource.profileUpadate(name, address, about, email, phone));
  }

  /** Saves a shop's profile; an absent coordinate is sent as 0. */
  doShopProfileUpadate(
    name: string,
    phone: string,
    password: string,
    address: string,
    latitude?: number | null,
    longitude?: number | null,
  ): void {
    this.profileCall(
      this.datasource.shopProfileUpadate(name, phone, password, address, latitude ?? 0, longitude ?? 0),
    );
  }

  private profileCall(call: CallResult): void {
    runWithLoader(this.view, call, (result) => {
      if (typeof result === 'string') this.view.onLoginError(result);
      else this.view.onProfileUpdateSuccess(result);
    });
  }

  setAvailability(body: Record<string, unknown>): void {
    // No loader of its own: it follows a sign-in whose loader is still showing.
    const call = this.datasource.loggedInStatus(body) ?? Promise.resolve(NOT_SIGNED_IN);
    void call.then((result) => {
      this.view.hideLoader();
      if (typeof result === 'string') this.view.onAvailabilityNotSet();
      else this.view.onAvailabilitySet();
    });
  }
}
