import type { EarningsHistoryResponse } from '../../records/earnings-history';
import type { JsonObject } from '../../records/json';

/**
 * What a screen showing a driver's earnings (home header, my-profile, earnings screen) is told by its
 * EarningsPresenter. Each operation reports at most one outcome; only the history shows the loader.
 */
export interface EarningsScreenContract {
  /** The "driver_earnings" reply; its "driver_current_earnings" is a decimal text or null, or absent. */
  onEarningsSuccess(map: JsonObject): void;
  /** The summary call failed (NOT_SIGNED_IN when no driver is signed in; no request was made). */
  onEarningsError(message: string): void;
  /** The earning entries, in reply order. */
  onEarningsHistorySuccess(record: EarningsHistoryResponse): void;
  /** The history call failed, or could not be made because no driver is signed in. */
  onEarningsHistoryError(): void;
  /** Before the history call is sent. */
  ShowLoader(): void;
  /** The history call has finished (or could not be made); its outcome follows. */
  hideLoader(): void;
}
