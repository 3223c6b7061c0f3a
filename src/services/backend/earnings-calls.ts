// The signed-in driver's earnings: the current balance and the entries it is made of. A shop has no
// earnings: while no driver is signed in nothing is sent.
import { DriverRecord } from '../../records/driver-record';
import { EarningsHistoryResponse } from '../../records/earnings-history';
import { isJsonObject } from '../../records/json';
import { BackendCalls, failed, notSignedIn, succeeded, type CallResult } from './backend-calls';
import { describeFailure } from './http-client';

/** A "driver_earnings" reply. */
export interface EarningsSummary {
  /**
   * Its "driver_current_earnings": a decimal text (a number as its digits); null when the member is
   * null or of another type; undefined when the reply has no such member.
   */
  readonly currentEarnings: string | null | undefined;
}

function summaryOf(reply: unknown): EarningsSummary | null {
  if (!isJsonObject(reply)) return null;
  if (!Object.hasOwn(reply, 'driver_current_earnings')) return { currentEarnings: undefined };
  const value = reply.driver_current_earnings;
  if (typeof value === 'string') return { currentEarnings: value };
  return { currentEarnings: typeof value === 'number' ? String(value) : null };
}

export class EarningsCalls extends BackendCalls {
  /** The signed-in driver's "driver_id" and login type; null when no driver is signed in. */
  private driverBody(): ((type: string) => Record<string, unknown>) | null {
    const user = this.session.currentUser;
    if (!(user instanceof DriverRecord)) return null;
    return (type) => ({ driver_id: user.driverId, type });
  }

  /** The signed-in driver's current earnings; the value is null when the reply is no object. */
  async getEarnings(): Promise<CallResult<EarningsSummary | null>> {
    const body = this.driverBody();
    if (!body) return notSignedIn;
    return this.signedIn('driver_earnings', body, (reply) => succeeded(summaryOf(reply)));
  }

  /**
   * The signed-in driver's earning entries, in reply order. A reply that is no object, or has an entry
   * with a member of the wrong type, fails.
   */
  async getEarningsHistory(): Promise<CallResult<EarningsHistoryResponse>> {
    const body = this.driverBody();
    if (!body) return notSignedIn;
    return this.signedIn('driver_earnings_history', body, (reply) => {
      try {
        return succeeded(EarningsHistoryResponse.fromJson(reply));
      } catch (error) {
        return failed(describeFailure(error));
      }
    });
  }
}
