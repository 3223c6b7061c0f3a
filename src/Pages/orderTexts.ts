// Texts and pictures the order screens share: status names from the signed-in record, and the
// pictures of the order cards and the order details page.
import { getCurrentUser } from '../Helper/globals';

export const KUWAIT_PICTURE = `${import.meta.env.BASE_URL}assets/images/Kuwait.png`;
export const PIN_PICTURE = `${import.meta.env.BASE_URL}assets/images/location.png`;

/**
 * The name the back-end gave the status `code` at sign-in (`deliveryStatuses` of the signed-in record),
 * or null when nobody is signed in, the record has no such map or the map no such text entry.
 */
export function deliveryStatusName(code: string | null): string | null {
  const statuses = getCurrentUser()?.deliveryStatuses;
  if (code === null || typeof statuses !== 'object' || statuses === null || Array.isArray(statuses)) {
    return null;
  }
  const name = (statuses as Record<string, unknown>)[code];
  return typeof name === 'string' ? name : null;
}
