// The earnings screen's behaviour: the balance and the entries, fetched together each time the screen
// opens, the entries of the current balance (status "1") first, and the order each entry opens.
// earnings-page.tsx draws it.
import { BackendCalls } from '../../services/backend/backend-calls';
import { localized } from '../../services/texts/translations';
import { HttpClient } from '../../services/backend/http-client';
import type { Data, EarningsHistoryResponse } from '../../records/earnings-history';
import type { JsonObject } from '../../records/json';
import { Order } from '../../records/order';
import { EarningsPresenter } from '../../services/screen-calls/earnings-presenter';
import type { EarningsScreenContract } from '../../services/screen-calls/earnings-contract';
import { showToast } from '../../platform/ui/toast';
import { amountText } from '../../services/texts/earning-texts';
import { VIEW_ONLY } from '../order-details';
import { ScreenState } from '../../controls/screen-state';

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

export class EarningsState extends ScreenState implements EarningsScreenContract {
  _presenter: EarningsPresenter | null = null;
  entries: Data[] = [];
  balance = '0';
  loading = false;

  constructor(
    /** The profile tab's pages, or null on a page pushed on its own. */
    readonly controller: ProfilePageController | null,
    /** Closes this page when it was pushed on its own. */
    private readonly closePage: () => void,
    /** Opens an order's details; completes when that page closes. */
    private readonly openDetails: (order: Order, viewMode: number) => Promise<unknown>,
  ) {
    super();
  }

  override initState(): void {
    this._presenter = new EarningsPresenter(this, new BackendCalls(HttpClient.instance()));
    void this._presenter.getEarnings();
    void this._presenter.getEarningsHistory();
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
      showToast(localized(ORDER_NOT_OPENED));
      return;
    }
    void this.openDetails(order, VIEW_ONLY).then(() => this.setState());
  }

  onEarningsSuccess(map: JsonObject): void {
    if (!this.mounted || !('driver_current_earnings' in map)) return;
    const value = map.driver_current_earnings;
    this.setState(() => {
      this.balance = amountText(value === null ? null : String(value));
    });
  }

  // A failed balance keeps the balance shown; the failure is not shown.
  onEarningsError(): void {}

  onEarningsHistorySuccess(record: EarningsHistoryResponse): void {
    this.entries = [];
    this.setState(() => {
      this.entries = entriesInShownOrder(record.data ?? []);
    });
  }

  // A failed history leaves the screen empty, without a message.
  onEarningsHistoryError(): void {}

  ShowLoader(): void {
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
