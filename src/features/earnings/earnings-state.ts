// The earnings screen's behaviour: the balance and the entries, fetched together each time the screen
// opens, the entries of the current balance (status "1") first, and the order each entry opens.
// earnings-page.tsx draws it.
import { EarningsCalls } from '../../services/backend/earnings-calls';
import { withLoader } from '../../controls/with-loader';
import { localized } from '../../services/texts/translations';
import type { Data } from '../../records/earnings-history';
import { Order } from '../../records/order';
import type { Toaster } from '../../platform/ui/toast';
import { amountText } from '../../services/texts/earning-texts';
import { VIEW_ONLY } from '../order-details';
import { ScreenState } from '../../controls/screen-state';
import type { Session } from '../../services/session/session';
import type { AppServices } from '../../services/app-services';

/** Shown when an entry's order cannot be read as an order. */
export const ORDER_NOT_OPENED = 'This order cannot be opened.';

/** The profile tab's switch between its pages, as the earnings page uses it. */
export interface ProfilePageController {
  /** Shows page `page` (0 is the my-profile page) over `durationMs` with the given curve. */
  animateToPage(page: number, durationMs: number, curve: 'linear'): void;
}

/** The entries of the current balance (status "1") before the paid ones; equal statuses keep their order. */
export function entriesInShownOrder(entries: readonly Data[]): Data[] {
  const status = (entry: Data) => entry.status ?? '';
  return [...entries].sort((a, b) => (status(a) < status(b) ? 1 : status(a) > status(b) ? -1 : 0));
}

/** Whether an entry is part of the current balance: its card is highlighted. */
export function isUnsettled(entry: Data): boolean {
  return entry.status === '1';
}

export class EarningsState extends ScreenState {
  entries: Data[] = [];
  balance = '0';
  loading = false;

  private readonly toast: Toaster;

  constructor(
    readonly services: AppServices,
    /** The profile tab's pages, or null on a page pushed on its own. */
    readonly controller: ProfilePageController | null,
    /** Closes this page when it was pushed on its own. */
    private readonly closePage: () => void,
    /** Opens an order's details; completes when that page closes. */
    private readonly openDetails: (order: Order, viewMode: number) => Promise<unknown>,
  ) {
    super();
    this.toast = services.ports.toast;
  }

  get session(): Session {
    return this.services.session;
  }

  override initState(): void {
    void this.askBalance();
    void this.askEntries();
  }

  /** The balance, without the loader; a failure keeps the balance shown and is not shown. */
  async askBalance(): Promise<void> {
    const earnings = await new EarningsCalls(this.services).getEarnings();
    const value = earnings.ok ? earnings.value?.currentEarnings : undefined;
    if (!this.mounted || value === undefined) return;
    this.setState(() => {
      this.balance = amountText(value);
    });
  }

  /** The entries, under the loader; a failure leaves the screen empty, without a message. */
  async askEntries(): Promise<void> {
    const history = await withLoader(this, new EarningsCalls(this.services).getEarningsHistory());
    if (!history.ok) return;
    this.entries = [];
    this.setState(() => {
      this.entries = entriesInShownOrder(history.value.data ?? []);
    });
  }

  /** The back arrow: the my-profile page inside the profile tab, else this page closes. */
  back(): void {
    if (this.controller) this.controller.animateToPage(0, 1, 'linear');
    else this.closePage();
  }

  /** The entry's order, view-only; this screen redraws when it closes. */
  openOrder(entry: Data): void {
    let order: Order;
    try {
      order = Order.fromJson(entry.toJson());
    } catch {
      this.toast.show(localized(ORDER_NOT_OPENED));
      return;
    }
    void this.openDetails(order, VIEW_ONLY).then(() => this.setState());
  }

  showLoader(): void {
    this.setState(() => {
      this.loading = true;
    });
  }

  hideLoader(): void {
    this.setState(() => {
      this.loading = false;
    });
  }
}
