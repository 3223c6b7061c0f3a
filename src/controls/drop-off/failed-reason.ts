// Why a delivery failed: the reasons a driver picks from on "Can't deliver" (wire values) with their
// words, and how the shop reads one, with the driver's own note for "other". The driver's screen lists
// them; the home card and the order's page say the one given.
import { localized } from '../../services/texts/translations';
import { StatusCode } from '../../records/order-status';

/** The reasons a driver may give, in the order the driver's screen offers them. */
export const FAILED_REASONS = ['no_answer', 'wrong_address', 'refused', 'unsafe_place', 'other'] as const;
export type FailedReason = (typeof FAILED_REASONS)[number];

/** The reasons' words (translation keys). */
export const FAILED_REASON_LABELS: Record<FailedReason, string> = {
  no_answer: 'No answer',
  wrong_address: 'Wrong address',
  refused: 'Refused by the recipient',
  unsafe_place: 'Unsafe place',
  other: 'Other',
};

/** The status of an attempt that failed and waits for the shop's decision. */
export const FAILED_STATUS = StatusCode.ATTEMPT_FAILED;
export const DELIVERY_FAILED_TEXT = 'Delivery failed';

function isFailedReason(reason: string): reason is FailedReason {
  return (FAILED_REASONS as readonly string[]).includes(reason);
}

/** The reason in words, translated; a reason the app does not know is shown as it came. */
export function failedReasonText(reason: string | null | undefined): string {
  if (!reason) return '';
  return isFailedReason(reason) ? localized(FAILED_REASON_LABELS[reason]) : reason;
}

/** "Delivery failed: No answer" (with the note after an "other"). */
export function failedLine(reason: string | null | undefined, note: string | null | undefined): string {
  const words = failedReasonText(reason);
  const said = note && reason === 'other' ? `${words}: \u2068${note}\u2069` : words;
  return said ? `${localized(DELIVERY_FAILED_TEXT)}: ${said}` : localized(DELIVERY_FAILED_TEXT);
}
