/** A driver's current earnings and the list of its earning entries. */
import { asDriver, type Account, type Backend, type Json } from './context.ts';
import { earningEntry } from '../http/forms.ts';
import { kdText } from './money.ts';
import type { EarningsRequest } from '../http/requests.ts';
import type { DriverRow } from '../store/drivers.ts';
import { refuse } from '../http/validate.ts';

/**
 * Both methods pass through `ownDriver` first and then read by the id it returns, so a new method
 * here should do the same.
 */
export class Earnings {
  constructor(private readonly b: Backend) {}

  /**
   * The store's sum is in fils and `kdText` writes it: 1250 becomes "1.250".
   */
  earnings(account: Account, request: EarningsRequest): Json {
    const driver = this.ownDriver(account, request);
    return {
      status: true,
      driver_id: String(driver.id),
      driver_current_earnings: kdText(this.b.store.earnings.unsettled(driver.id)),
    };
  }

  history(account: Account, request: EarningsRequest): Json {
    const { store } = this.b;
    const driver = this.ownDriver(account, request);
    // An entry whose order is no longer found is still listed, with order and shop passed as
    // `undefined`.
    const data = store.earnings.of(driver.id).map((e) => {
      const order = store.orders.get(e.order_id);
      return earningEntry(e, order, driver, order ? store.shops.get(order.shop_id) : undefined);
    });
    // The whole list goes out at once, so both totals are its length.
    return { draw: 1, recordsTotal: data.length, recordsFiltered: data.length, data };
  }

  /** The signed-in driver, when the body's "driver_id" names it. */
  private ownDriver(account: Account, { driverId }: EarningsRequest): DriverRow {
    const driver = asDriver(account, 'Only a driver has earnings');
    if (driverId !== driver.id) throw refuse.notFound(`The earnings of driver ${driverId} are not yours`);
    return driver;
  }
}
