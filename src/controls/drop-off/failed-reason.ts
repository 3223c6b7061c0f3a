// Why a delivery failed, as the shop reads it: the reason the driver picked (a wire value) in words,
// with the driver's own note for "other". The home card and the order's page both say it.
import { localized } from '../../services/texts/translations';

/** The reasons a driver may give (translation keys of their words). */
export const FAILED_REASON_LABELS: Record<string, string> = {
  no_answer: 'No answer',
  wrong_address: 'Wrong address',
  refused: 'Refused by the recipient',
  unsafe_place: 'Unsafe place',
  other: 'Other',
};

/** The status of an attempt that failed and waits for the shop's decision. */
export const FAILED_STATUS = '41';
export const DELIVERY_FAILED_TEXT = 'Delivery failed';

/** The reason in words, translated; a reason the app does not know is shown as it came. */
export function failedReasonText(reason: string | null | undefined): string {
  if (!reason) return '';
  const label = FAILED_REASON_LABELS[reason];
  return label === undefined ? reason : localized(label);
}

/** "Delivery failed: No answer" (with the note after an "other"). */
export function failedLine(reason: string | null | undefined, note: string | null | undefined): string {
  const words = failedReasonText(reason);
  const said = note && reason === 'other' ? `${words}: \u2068${note}\u2069` : words;
  return said ? `${localized(DELIVERY_FAILED_TEXT)}: ${said}` : localized(DELIVERY_FAILED_TEXT);
}
