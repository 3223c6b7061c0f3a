// The one place a saved profile changes the signed-in record: the members of the back-end's reply go
// into the record's text members, and the record is stored again.
//
// The stored record is decoded again at the next start, and a text member that holds anything but a
// text or null fails that decoding, which ends the sign-in. So a reply member is stored as text: a
// number as its decimal text, null as null. A member the reply leaves out, or one that is neither text,
// number nor null, leaves the record's member as it was.
import { isJsonObject, type JsonObject } from '../../records/json';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { storeCurrentUser } from './sign-in-store';
import type { AppServices } from '../app-services';
import type { SignedInRecord } from './session';

/** The reply member as a text member takes it; undefined when it cannot be taken. */
export function replyText(reply: JsonObject, member: string): string | null | undefined {
  if (!Object.hasOwn(reply, member)) return undefined;
  const value = reply[member];
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  console.log(`profile reply: "${member}" is no text and was not stored`);
  return undefined;
}

/** Sets a text member from the reply when the reply has a value for it. */
function take(reply: JsonObject, member: string, set: (value: string | null) => void): void {
  const value = replyText(reply, member);
  if (value !== undefined) set(value);
}

function applyToShop(shop: ShopRecord, reply: JsonObject): void {
  take(reply, 'name', (v) => (shop.shopName = v));
  take(reply, 'phone', (v) => (shop.phone = v));
  take(reply, 'pro_address', (v) => (shop.address = v));
  take(reply, 'pro_latitude', (v) => (shop.latitude = v));
  take(reply, 'pro_longtitude', (v) => (shop.longitude = v));
  take(reply, 'proof_required', (v) => (shop.proofRequired = v));
  take(reply, 'attempt_photo', (v) => (shop.attemptPhoto = v));
}

function applyToDriver(driver: DriverRecord, reply: JsonObject): void {
  const mine = driver.mine;
  if (mine) {
    take(reply, 'name', (v) => (mine.name = v));
    take(reply, 'about', (v) => (mine.about = v));
    take(reply, 'email', (v) => (mine.email = v));
    // The reply's phone is the driver's mobile number; the "phone" the editor shows stays as it is.
    take(reply, 'phone', (v) => (mine.mobileNo = v));
  }
  take(reply, 'address', (v) => {
    // A record without a profile object gets one, so the saved address is there at the next visit.
    if (driver.profile === null || driver.profile === undefined) driver.profile = {};
    if (isJsonObject(driver.profile)) driver.profile.address = v;
  });
}

/**
 * Applies a successful profile save's reply to `user` and stores it in `services`' store. A reply without "message" is no
 * saved profile and changes nothing; the result says whether the record was changed.
 */
export function applyProfileReply(
  services: Pick<AppServices, 'ports'>,
  user: SignedInRecord | null,
  reply: unknown,
): boolean {
  if (!user || !isJsonObject(reply) || !Object.hasOwn(reply, 'message')) return false;
  if (user instanceof ShopRecord) applyToShop(user, reply);
  else applyToDriver(user, reply);
  storeCurrentUser(services, user);
  return true;
}
