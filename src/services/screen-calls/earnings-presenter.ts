// Runs the earnings calls for a screen and reports through EarningsScreenContract. The summary runs
// without a loader; the history shows the screen's loader and always hides it again, also when the
// call cannot be made because no driver is signed in.
import { NOT_SIGNED_IN, type BackendCalls } from '../backend/backend-calls';
import { EarningsHistoryResponse } from '../../records/earnings-history';
import { isJsonObject } from '../../records/json';
import { runWithLoader } from './call-flow';
import type { EarningsScreenContract } from './earnings-contract';

export type { EarningsScreenContract };
export { NOT_SIGNED_IN };

export class EarningsPresenter {
  constructor(
    readonly view: EarningsScreenContract,
    readonly datasource: BackendCalls,
  ) {}

  /**
   * The current earnings: `onEarningsSuccess` with the reply object, or `onEarningsError` with the
   * failure text (NOT_SIGNED_IN, sending nothing, when no driver is signed in). A reply that is no
   * object is dropped. Settles once the outcome has been reported.
   */
  getEarnings(): Promise<void> {
    const call = this.datasource.getEarnings() ?? Promise.resolve(NOT_SIGNED_IN);
    return call.then((result) => {
      if (typeof result === 'string') this.view.onEarningsError(result);
      else if (isJsonObject(result)) this.view.onEarningsSuccess(result);
    });
  }

  /**
   * The earning entries: ShowLoader, then hideLoader and `onEarningsHistorySuccess` with the record or
   * `onEarningsHistoryError` (also when no driver is signed in: nothing is sent). Settles once the
   * outcome has been reported.
   */
  getEarningsHistory(): Promise<void> {
    return new Promise((settled) => {
      runWithLoader(this.view, this.datasource.getEarningsHistory(), (result) => {
        try {
          if (result instanceof EarningsHistoryResponse) this.view.onEarningsHistorySuccess(result);
          else this.view.onEarningsHistoryError();
        } finally {
          settled();
        }
      });
    });
  }
}
