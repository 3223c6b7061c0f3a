// The tracking part of a shop's order page: the link the recipient follows the order with (shared,
// texted, stopped), the expected arrival while the order is picked up, and the driver's wait at the
// pickup. The arrival is read again from the shop's order list while the order is on its way: the
// order's live node carries no estimate. tracking-section.tsx draws it.
import { localized } from '../../services/texts/translations';
import type { AppServices } from '../../services/app-services';
import { Feature, offers, type FeatureName } from '../../records/features';
import { updateOrder, type Order } from '../../records/order';
import { ACTIVE_ORDERS_FILTER, StatusCode } from '../../records/order-status';
import { ShopRecord } from '../../records/shop-record';
import { shareLink } from '../../platform/host/share';
import { ScreenState } from '../../controls/screen-state';
import { OrderCalls } from '../../services/backend/order-calls';
import { TrackingCalls, type TrackingLink } from '../../services/backend/tracking-calls';
import { recipientMessage, smsLink, TrackingTexts } from '../../services/texts/tracking-texts';

/** How often the arrival is read again (the back-end makes a new one with each driver's position). */
export const ARRIVAL_EVERY_MS = 30_000;

/** A failure said with its reason, which is isolated: English text inside an Arabic sentence. */
export function failureText(prefix: string, reason: string): string {
  return `${localized(prefix)}\u2068${localized(reason)}\u2069`;
}

export type TrackingAction = 'share' | 'text' | 'stop';

export class TrackingState extends ScreenState {
  /** The link this page was last given; null before one was asked for or after it was stopped. */
  link: TrackingLink | null = null;
  /** The action under way. */
  busy: TrackingAction | null = null;
  /** The clock the arrival's minutes are counted from, moved on with each reading. */
  now = Date.now();
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading = false;

  constructor(
    readonly services: AppServices,
    /** The page's record: the arrival read here is the page's and its list's too. */
    readonly order: Order,
  ) {
    super();
  }

  offers(feature: FeatureName): boolean {
    const user = this.services.session.currentUser;
    return user instanceof ShopRecord && offers(user, feature);
  }

  override initState(): void {
    this.timer = setInterval(() => {
      this.setState(() => {
        this.now = Date.now();
      });
      this.readArrival();
    }, ARRIVAL_EVERY_MS);
    this.readArrival();
  }

  override dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The status seen last: a pick-up asks for the arrival at once. */
  statusSeen(): void {
    this.readArrival();
  }

  /** Asks the shop's list for the order's arrival, while it is picked up; quietly, in the background. */
  readArrival(): void {
    if (this.reading || !this.offers(Feature.ARRIVAL_TIME) || this.order.status !== StatusCode.PICKED_UP)
      return;
    this.reading = true;
    void new OrderCalls(this.services)
      .orders(ACTIVE_ORDERS_FILTER, 'skip')
      .then((orders) => {
        const found = orders.ok ? orders.value.find((e) => e.deliInfo?.id === this.order.id)?.deliInfo : null;
        if (!found) return;
        this.setState(() => {
          this.now = Date.now();
          const { etaSeconds, etaAt, pickupWaitS } = found;
          updateOrder(this.order, { etaSeconds, etaAt, ...(pickupWaitS !== null && { pickupWaitS }) });
        });
      })
      .finally(() => {
        this.reading = false;
      });
  }

  private async run(action: TrackingAction, work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = action;
    });
    try {
      await work();
    } finally {
      this.setState(() => {
        this.busy = null;
      });
    }
  }

  private toast(text: string): void {
    this.services.ports.toast.show(text);
  }

  /** The order's link, asked for once a page visit; null (and said) when the back-end gives none. */
  private async standingLink(): Promise<TrackingLink | null> {
    if (this.link) return this.link;
    const result = await new TrackingCalls(this.services).link(this.order.id ?? '');
    if (!result.ok) {
      this.toast(failureText(TrackingTexts.linkFailed, result.message));
      return null;
    }
    this.link = result.value;
    return result.value;
  }

  /** "Share tracking link": the share sheet, or the clipboard where there is none. */
  share(): Promise<void> {
    return this.run('share', async () => {
      const link = await this.standingLink();
      if (!link) return;
      try {
        if ((await shareLink(link.url, localized(TrackingTexts.title))) === 'copied') {
          this.toast(localized(TrackingTexts.copied));
        }
      } catch (error) {
        this.toast(
          failureText(TrackingTexts.linkFailed, error instanceof Error ? error.message : String(error)),
        );
      }
    });
  }

  /** The recipient's number, when it has a digit. */
  get recipientPhone(): string | null {
    const phone = this.order.dPhone;
    return phone && /\d/.test(phone) ? phone : null;
  }

  /** The text message, in the shop's language, with the link and the arrival when one is expected. */
  message(url: string): string {
    const user = this.services.session.currentUser;
    const shop = (user instanceof ShopRecord ? user.shopName : null) ?? this.order.shopName ?? '';
    const arrival = this.offers(Feature.ARRIVAL_TIME);
    return recipientMessage(
      shop,
      url,
      arrival ? this.order.etaSeconds : null,
      arrival ? this.order.etaAt : null,
    );
  }

  /** "Text the recipient": the phone's messages, to the recipient, with the message written. */
  textRecipient(): Promise<void> {
    return this.run('text', async () => {
      const phone = this.recipientPhone;
      if (!phone) return this.toast(localized(TrackingTexts.noPhone));
      const link = await this.standingLink();
      if (!link) return;
      const url = smsLink(phone, this.message(link.url));
      const launcher = this.services.ports.urlLauncher;
      try {
        if (!(await launcher.canLaunch(url))) throw new Error(TrackingTexts.cannotText);
        await launcher.launch(url);
      } catch (error) {
        this.toast(localized(error instanceof Error ? error.message : String(error)));
      }
    });
  }

  /** "Stop sharing": the link is dead at once, for whoever holds it. */
  stop(): Promise<void> {
    return this.run('stop', async () => {
      const result = await new TrackingCalls(this.services).revoke(this.order.id ?? '');
      if (!result.ok) return this.toast(failureText(TrackingTexts.stopFailed, result.message));
      this.link = null;
      this.toast(localized(TrackingTexts.stopped));
    });
  }
}
