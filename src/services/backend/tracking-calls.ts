// The shop's calls of the tracking link and the wait at pick-up: the link to an order that its
// recipient opens without a sign-in, its revoke, and the shop's average wait of the last 7 days.
import { isJsonObject } from '../../records/json';
import { BackendCalls, failed, notSignedIn, resultOf, succeeded, type CallResult } from './backend-calls';
import { SERVER_ERROR } from './http-client';

/** A standing tracking link: what the recipient opens, and until when it works at least. */
export interface TrackingLink {
  readonly token: string;
  readonly url: string;
  readonly expiresAt: string;
}

/** The failure text of a link asked for an order that ended more than a day ago (a translation key). */
export const LINK_ENDED = 'This order ended more than a day ago: it has no tracking link any more.';

/** HTTP's "conflict": the order's state allows no link. */
const CONFLICT = 409;

export class TrackingCalls extends BackendCalls {
  /** Posts a shop's call; a refusal of the order's state fails with `conflict`. */
  private async shopCall<T>(
    endpoint: string,
    body: Record<string, unknown>,
    decode: (reply: unknown) => CallResult<T>,
    conflict?: string,
  ): Promise<CallResult<T>> {
    const user = this.session.currentUser;
    if (!user) return notSignedIn;
    const token = `Bearer ${user.token ?? ''}`;
    const headers = { Authorization: token, Accept: 'application/json' };
    const answer = await this.post(endpoint, { ...body, type: user.loginType.toLowerCase() }, headers);
    if (answer.kind !== 'unreached') {
      this.endIfAccessInvalid(answer.kind === 'reply' ? answer.reply : answer.message, token);
    }
    if (answer.kind === 'refusal' && answer.status === CONFLICT && conflict) return failed(conflict);
    return resultOf(answer, decode);
  }

  /** The order's link: the standing one, or a new one when none stands. */
  link(deliveryId: string): Promise<CallResult<TrackingLink>> {
    return this.shopCall(
      'delivery/tracking_link',
      { delivery_id: deliveryId },
      (reply) => {
        if (!isJsonObject(reply)) return failed(SERVER_ERROR);
        const { token, url, expires_at } = reply;
        if (typeof token !== 'string' || typeof url !== 'string') return failed(SERVER_ERROR);
        return succeeded({ token, url, expiresAt: typeof expires_at === 'string' ? expires_at : '' });
      },
      LINK_ENDED,
    );
  }

  /** Ends the order's link at once (a call without one standing succeeds too). */
  revoke(deliveryId: string): Promise<CallResult<true>> {
    return this.shopCall('delivery/tracking_revoke', { delivery_id: deliveryId }, (reply) =>
      isJsonObject(reply) && reply.status === true ? succeeded(true) : failed(SERVER_ERROR),
    );
  }

  /** The shop's average wait at pick-up of the last 7 days, whole seconds as a text; "" when none. */
  waitSummary(): Promise<CallResult<string>> {
    return this.shopCall('delivery/pickup_wait_summary', {}, (reply) => {
      const average = isJsonObject(reply) ? reply.pickup_wait_avg_7d_s : undefined;
      return typeof average === 'string' ? succeeded(average) : failed(SERVER_ERROR);
    });
  }
}
