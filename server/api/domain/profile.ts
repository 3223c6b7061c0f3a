/** The profile editor's save, for a driver and for a shop. */
import type { Account, Backend, Json } from './context.ts';
import { decimalText } from '../http/forms.ts';
import { mirrorOrders } from '../realtime/publish.ts';
import type { ProfileRequest, ShopProfileRequest } from '../http/requests.ts';
import { hashPassword, verifyPassword } from '../security/security.ts';
import type { DriverProfileChange, DriverRow } from '../store/drivers.ts';
import type { ShopRow } from '../store/shops.ts';
import { pickupWaitAverage } from './orders.ts';
import { localTime } from './time.ts';

export class Profiles {
  constructor(private readonly b: Backend) {}

  /** `request` is read for the kind of the signed-in account. */
  async update(account: Account, request: ProfileRequest): Promise<Json> {
    if (account.kind === 'driver' && request.kind === 'driver')
      return this.updateDriver(account.driver, request.change);
    if (account.kind === 'shop' && request.kind === 'shop')
      return this.updateShop(account.shop, account.tokenId, request);
    throw new Error(`A ${request.kind}'s profile change reached a ${account.kind}'s sign-in`);
  }

  private async updateDriver(driver: DriverRow, change: DriverProfileChange): Promise<Json> {
    const { store } = this.b;
    store.drivers.updateProfile(driver.id, change, localTime(this.b.now()));
    const d = store.drivers.get(driver.id)!;
    // A driver's name and phone travel with its orders.
    await mirrorOrders(this.b, store.orders.of('driver', d.id, false));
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

  /** `tokenId` is the session that asks: a new password ends the shop's other sessions. */
  private async updateShop(shop: ShopRow, tokenId: number, request: ShopProfileRequest): Promise<Json> {
    const { store } = this.b;
    const { name, phone, password, address, lat, lng, proof } = request;
    // The editor may send the password in use back with every save: that is no change.
    const newPassword = password !== '' && !(await verifyPassword(password, shop.password_hash));
    const passwordHash = newPassword ? await hashPassword(password) : undefined;
    store.transaction(() => {
      store.shops.updateProfile(
        shop.id,
        {
          shop_name: name,
          phone,
          address,
          latitude: String(lat),
          longitude: String(lng),
          password_hash: passwordHash,
          proof_required: proof.proofRequired,
          attempt_photo: proof.attemptPhoto,
        },
        localTime(this.b.now()),
      );
      if (passwordHash) store.tokens.deleteOthersOf('shop', shop.id, tokenId);
    });
    const s = store.shops.get(shop.id)!;
    // The shop's name travels with its active orders.
    await mirrorOrders(this.b, store.orders.of('shop', s.id, false));
    return {
      status: true,
      message: 'Profile updated',
      name: s.shop_name,
      phone: s.phone,
      pro_address: s.address,
      pro_latitude: storedDecimal(s.latitude),
      pro_longtitude: storedDecimal(s.longitude),
      proof_required: s.proof_required,
      attempt_photo: s.attempt_photo,
      pickup_wait_avg_7d_s: pickupWaitAverage(this.b, s.id),
    };
  }
}

/** A stored coordinate as the app writes decimals: always with a fractional part. */
function storedDecimal(stored: string): string {
  const value = Number(stored);
  return Number.isFinite(value) ? decimalText(value) : stored;
}
