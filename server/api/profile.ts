/** The profile editor's save, for a driver and for a shop. */
import { checkType, type Account, type Backend, type Json } from './context.ts';
import { decimalText } from './forms.ts';
import { mirrorOrders } from './publish.ts';
import { hashPassword, verifyPassword } from './security.ts';
import type { DriverRow } from './store/drivers.ts';
import type { ShopRow } from './store/shops.ts';
import { localTime } from './time.ts';
import { asBody, latitude, longitude, optionalText, refuse, RULES, text, type Body } from './validate.ts';

export class Profiles {
  constructor(private readonly b: Backend) {}

  async update(account: Account, raw: unknown): Promise<Json> {
    const body = asBody(raw);
    checkType(body, account);
    return account.kind === 'driver'
      ? this.updateDriver(account.driver, body)
      : this.updateShop(account.shop, account.tokenId, body);
  }

  private async updateDriver(driver: DriverRow, body: Body): Promise<Json> {
    const { store } = this.b;
    const change = {
      name: optionalText(body, 'name', RULES.name),
      address: optionalText(body, 'address', RULES.address),
      about: optionalText(body, 'about', RULES.about),
      email: optionalText(body, 'email', RULES.email),
      mobile_no: optionalText(body, 'phone', RULES.phone),
    };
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
  private async updateShop(shop: ShopRow, tokenId: number, body: Body): Promise<Json> {
    const { store } = this.b;
    const name = text(body, 'name', RULES.name);
    const phone = text(body, 'phone', RULES.phone);
    const password = text(body, 'password', { max: RULES.newPassword.max });
    const address = text(body, 'pro_address', RULES.address);
    const lat = latitude(body, 'pro_latitude');
    const lng = longitude(body, 'pro_longtitude');
    optionalText(body, 'profile_image', { max: 2048 });
    if (password !== '' && password.length < RULES.newPassword.min) {
      throw refuse.invalid(`"password" must have at least ${RULES.newPassword.min} characters`);
    }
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
    };
  }
}

/** A stored coordinate as the app writes decimals: always with a fractional part. */
function storedDecimal(stored: string): string {
  const value = Number(stored);
  return Number.isFinite(value) ? decimalText(value) : stored;
}
