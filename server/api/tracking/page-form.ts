/**
 * The tracking page's data: what a recipient with the link may see of one order, and nothing
 * more. No phone number, no other order, no driver before the pick-up, nothing live after the end.
 */
import { DELIVERY_STATUSES } from '../http/forms.ts';
import { localTimeMs } from '../domain/time.ts';
import type { OrderEventRow } from '../store/order-events.ts';
import type { OrderRow } from '../store/orders.ts';
import type { TimedPosition } from '../realtime/mirror.ts';

type Json = Record<string, unknown>;

/** The statuses' names in Arabic, beside the English ones of DELIVERY_STATUSES. */
export const STATUS_NAMES_AR: Readonly<Record<string, string>> = {
  '1': 'قيد الانتظار',
  '31': 'تم تعيين السائق',
  '51': 'بدأ التوصيل',
  '52': 'تم الاستلام',
  '53': 'تم التوصيل',
  '61': 'مغلق',
  '41': 'تعذر التوصيل',
  '42': 'في الطريق إلى المتجر',
  '63': 'أعيد إلى المتجر',
};

/** The statuses after which an order shows nothing live: delivered, closed, returned. */
export const ENDED_STATUSES: readonly string[] = ['53', '61', '63'];

export interface ArrivalEstimate {
  seconds: number;
  atMs: number;
}

export interface PageParts {
  order: OrderRow;
  shopName: string;
  driverName: string | undefined;
  events: OrderEventRow[];
  /** The driver's last published position, when the order is picked up. */
  position: TimedPosition | undefined;
  eta: ArrivalEstimate | undefined;
  arriving: boolean;
  nowMs: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function pageForm(p: PageParts): Json {
  const { order } = p;
  const live = !ENDED_STATUSES.includes(order.status);
  // Between the pick-up and the end of the delivery (53, 41, 42, 63) alone.
  const onTheWay = live && order.status === '52';
  const driver =
    onTheWay && p.position
      ? {
          first_name: (p.driverName ?? '').trim().split(/\s+/)[0] ?? '',
          lat: p.position.lat,
          lng: p.position.lng,
          at: iso(p.position.atMs ?? p.nowMs),
        }
      : null;
  return {
    shop_name: p.shopName,
    status: order.status,
    status_name_en: DELIVERY_STATUSES[order.status] ?? '',
    status_name_ar: STATUS_NAMES_AR[order.status] ?? '',
    steps: p.events.map((e) => ({ status: e.status_id, at: iso(localTimeMs(e.created)) })),
    live,
    driver,
    eta: onTheWay && p.eta ? { seconds: p.eta.seconds, at: iso(p.eta.atMs) } : null,
    arriving: onTheWay && p.arriving,
  };
}
