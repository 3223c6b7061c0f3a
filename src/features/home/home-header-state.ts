// The home tab's header: the driver's availability switch and earnings row, or the shop's name.
// home-state.ts adds the orders, the live updates and the map on top.
import { storeCurrentUser } from '../../services/session/sign-in-store';
import { AccountCalls } from '../../services/backend/account-calls';
import { EarningsCalls, type EarningsSummary } from '../../services/backend/earnings-calls';
import { withLoader } from '../../controls/with-loader';
import { localized } from '../../services/texts/translations';
import type { Session, SignedInRecord } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';
import type { Ports } from '../../platform/ports';
import { parseDecimal } from '../../records/maps/geo';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { kdText } from '../../services/texts/earning-texts';
import { ListScreenState } from '../../controls/order-list/list-screen-state';
import { debugLog } from '../../services/backend/debug-log';

/** The name the header shows: a driver's own name, a shop's name, or nothing. */
export function headerName(user: SignedInRecord | null): string {
  if (user instanceof DriverRecord) return user.mine?.name ?? '';
  if (user instanceof ShopRecord) return user.shopName ?? '';
  return '';
}

/** The earnings row's label, "Earnings: " in the active language. */
export function earningsLabel(): string {
  return localized('Earnings: ');
}

/** The earnings with three decimals and " KD" (a text that is no number is kept as it came). */
export function earningsAmount(earnings: string): string {
  const amount = parseDecimal(earnings);
  return Number.isNaN(amount) ? kdText(earnings) : kdText(amount.toFixed(3));
}

/** "Earnings: " then the amount with three decimals and " KD". */
export function earningsText(earnings: string): string {
  return `${earningsLabel()}${earningsAmount(earnings)}`;
}

/** Whether `user` is a driver who is available (the switch is on). */
export function isAvailable(user: unknown): boolean {
  return user instanceof DriverRecord && user.mine?.isAvailable === '1';
}

export abstract class HomeHeaderState extends ListScreenState {
  availabilityLabel = localized('Online');
  earnings = '0';
  /** Set while an availability request is under way: the switch does not send a second one. */
  availabilityPending = false;
  /** Set while the earnings are being asked for again. */
  private earningsRefreshing = false;

  readonly ports: Ports;

  constructor(
    readonly services: AppServices,
    /** Opens the earnings screen as a page of its own; completes when it closes. */
    private readonly openEarningsPage: () => Promise<unknown>,
  ) {
    super();
    this.ports = services.ports;
  }

  get session(): Session {
    return this.services.session;
  }

  get isDriver(): boolean {
    return this.session.currentUser instanceof DriverRecord;
  }

  get isShop(): boolean {
    return this.session.currentUser instanceof ShopRecord;
  }

  get switchOn(): boolean {
    return isAvailable(this.session.currentUser);
  }

  /** The availability label as the signed-in account opens the tab: a driver's, or none for a shop. */
  protected startHeader(): void {
    const user = this.session.currentUser;
    if (user instanceof DriverRecord) {
      this.availabilityLabel = localized(
        String(user.mine?.isAvailable ?? '').trim() === '1' ? 'Online' : 'Offline',
      );
    } else {
      this.availabilityLabel = '';
    }
  }

  /** The driver's earnings, as the tab opens; a failure is shown. */
  async askEarnings(): Promise<void> {
    const earnings = await new EarningsCalls(this.services).getEarnings();
    if (!earnings.ok) this.ports.toast.show(earnings.message);
    else if (earnings.value) this.showEarnings(earnings.value);
  }

  /**
   * The switch asks for `value`: every way of moving it (a tap, the keyboard, assistive technology)
   * comes here, and it moves only once the back-end has answered. A request under way is not repeated.
   */
  toggleSwitch(value: boolean): void {
    if (this.availabilityPending) return;
    this.availabilityPending = true;
    void this.setAvailability(value);
  }

  private async setAvailability(value: boolean): Promise<void> {
    const body = { is_available: value ? '1' : '0' };
    const set = await withLoader(this, new AccountCalls(this.services).setAvailability(body));
    this.availabilityPending = false;
    if (set.ok && set.value !== null) this.onAvailabilitySet(set.value);
    // The switch is drawn again from the stored availability, which did not change.
    else this.setState();
  }

  /** The back-end's "success" text; it names "is_available" when the change was made. */
  private onAvailabilitySet(success: string): void {
    if (!success.includes('is_available')) return;
    const user = this.session.currentUser;
    if (!(user instanceof DriverRecord) || !user.mine) return;
    if (user.mine.isAvailable === '0') {
      user.mine.isAvailable = '1';
      storeCurrentUser(this.services, user);
      this.availabilityLabel = localized('Online');
    } else {
      user.mine.isAvailable = '0';
      storeCurrentUser(this.services, user);
      this.availabilityLabel = localized('Offline');
    }
    this.setState();
  }

  private showEarnings(summary: EarningsSummary): void {
    const value = summary.currentEarnings;
    if (value === undefined) return;
    this.setState(() => {
      this.earnings = value === null ? '0' : value;
    });
  }

  /**
   * Asks for the driver's earnings again: after a delivery and when the tab is in front again (the
   * app back, a page over it closed). One request at a time; a failure keeps the figure shown.
   */
  refreshEarnings(): void {
    if (!this.mounted || !this.isDriver || this.earningsRefreshing) return;
    this.earningsRefreshing = true;
    void this.askEarningsAgain();
  }

  private async askEarningsAgain(): Promise<void> {
    try {
      const earnings = await new EarningsCalls(this.services).getEarnings();
      if (!earnings.ok) {
        console.log('the earnings could not be asked again');
        debugLog(() => `the earnings call failed: ${earnings.message}`);
      } else if (earnings.value && this.mounted) this.showEarnings(earnings.value);
    } finally {
      this.earningsRefreshing = false;
    }
  }

  /** The earnings row: the earnings page on its own; the header redraws when it closes, asking nothing. */
  openEarnings(): void {
    void this.openEarningsPage().then(
      () => this.setState(),
      (error: unknown) => this.ports.toast.show(error instanceof Error ? error.message : String(error)),
    );
  }
}
