// The order page's action for an order's status: the driver's step, or its place while the step is
// withheld by the distance gate.
import type { Order } from '../../records/order';
import { offeredStep, type DriverStep } from '../../records/order-status';

/** The action for an order's status; the labels are shown untranslated. */
export type OrderDetailsButton =
  | { kind: 'button'; label: 'Start' | 'PickUP' | 'deliver' | 'Returned to the shop'; code: string }
  /** "deliver" withheld: the driver is not yet near enough to the drop point (the return leg's end: the pickup point). */
  | { kind: 'empty' };

/** The details page's names of the driver's steps (translation keys). */
const DETAILS_STEP_LABELS = {
  start: 'Start',
  pickUp: 'PickUP',
  deliver: 'deliver',
  returnToShop: 'Returned to the shop',
} as const satisfies Record<DriverStep['name'], string>;

/** The action control for a status, or null for none ("53", "61" and every other code). */
export function orderViewButton(
  order: Pick<Order, 'status' | 'nearbyPickup'>,
  distanceToDropKm: number,
  distanceToPickupKm: number | null = null,
): OrderDetailsButton | null {
  const step = offeredStep(order, distanceToDropKm, distanceToPickupKm);
  if (step === null) return null;
  if (step.withheld) return { kind: 'empty' };
  return { kind: 'button', label: DETAILS_STEP_LABELS[step.name], code: step.next };
}
