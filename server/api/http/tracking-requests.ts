/** The bodies of the shop's tracking-link calls, read into typed inputs as requests.ts reads the others. */
import { checkType } from './requests.ts';
import type { AccountKind } from '../store/tokens.ts';
import { asBody, id } from './validate.ts';

export interface TrackingOrderRequest {
  orderId: number;
}

/** "delivery/tracking_link" and "delivery/tracking_revoke": the order and the account's "type". */
export function readTrackingOrder(raw: unknown, kind: AccountKind): TrackingOrderRequest {
  const body = asBody(raw);
  const orderId = id(body, 'delivery_id');
  checkType(body, kind);
  return { orderId };
}
