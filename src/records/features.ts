// What the back-end offers beyond the service's own calls, as its sign-in reply lists them in
// "features". A back-end that sends no list offers none of them, and the app behaves as it always has.
import { asText, readList, type JsonObject } from './json';

export const Feature = {
  /** Deliver asks for what the order's proof needs (photo, name, signature, code). */
  DELIVERY_PROOF: 'delivery_proof',
  /** "Can't deliver" at the drop point, with a reason. */
  FAILED_ATTEMPTS: 'failed_attempts',
  /** The last step may be taken back for a short while. */
  STEP_UNDO: 'step_undo',
  /** The pick-up's tap carries when the phone entered the pickup's gate; the wait shows in earnings. */
  PICKUP_WAIT: 'pickup_wait',
  /** Picked-up orders carry the back-end's arrival estimate ("eta_seconds"). */
  ARRIVAL_TIME: 'arrival_time',
} as const;

export type FeatureName = (typeof Feature)[keyof typeof Feature];

/** The "features" list of a sign-in reply; null when the reply has none. */
export function readFeatures(json: JsonObject): string[] | null {
  return readList(json, 'features', (item) => asText(item, 'features'));
}

/** Whether the signed-in record (of any kind) lists `feature`. */
export function offers(user: unknown, feature: FeatureName): boolean {
  const features = (user as { features?: unknown } | null)?.features;
  return Array.isArray(features) && features.includes(feature);
}
