// The drop point's calls: the recipient's code checked as it is typed, and the steps that the status
// outbox sends for the drop point (deliver with its proof, a failed attempt, the undo of either).
import { isJsonObject, readInteger, type JsonObject } from '../../records/json';
import { ACCESS_INVALID, isAccessInvalid } from '../session/session-end';
import { BackendCalls, failed, succeeded, type CallResult } from './backend-calls';
import { SERVER_ERROR } from './http-client';

/** The drop point's steps, by their route. */
export const DropOffRoute = {
  DELIVER_WITH_PROOF: 'delivery/deliver_with_proof',
  ATTEMPT_FAILED: 'delivery/attempt_failed',
  UNDO_STEP: 'delivery/undo_step',
} as const;

export type DropOffRoute = (typeof DropOffRoute)[keyof typeof DropOffRoute];

export function isDropOffRoute(value: unknown): value is DropOffRoute {
  return Object.values<unknown>(DropOffRoute).includes(value);
}

/** What became of a code check. */
export type CodeCheck =
  | { readonly kind: 'valid' }
  | { readonly kind: 'wrong'; readonly attemptsLeft: number | null }
  /** Too many wrong codes: the back-end takes none any more. */
  | { readonly kind: 'locked'; readonly message: string }
  /** The back-end could not be asked: it checks the code when the proof arrives. */
  | { readonly kind: 'unreached' }
  | { readonly kind: 'refused'; readonly message: string };

/** HTTP's "locked": the order's code takes no more tries. */
const LOCKED = 423;

export class DropOffCalls extends BackendCalls {
  async checkCode(deliveryId: string, code: string): Promise<CodeCheck> {
    const user = this.session.currentUser;
    if (!user) return { kind: 'refused', message: ACCESS_INVALID };
    const headers = { Authorization: `Bearer ${user.token ?? ''}`, Accept: 'application/json' };
    const body = { delivery_id: deliveryId, code, type: user.loginType.toLowerCase() };
    const answer = await this.post('delivery/check_code', body, headers);
    if (answer.kind === 'unreached') return { kind: 'unreached' };
    if (answer.kind === 'refusal') {
      return answer.status === LOCKED
        ? { kind: 'locked', message: answer.message }
        : { kind: 'refused', message: answer.message };
    }
    const reply = answer.reply;
    if (!isJsonObject(reply) || typeof reply.valid !== 'boolean')
      return { kind: 'refused', message: SERVER_ERROR };
    if (reply.valid) return { kind: 'valid' };
    let attemptsLeft: number | null = null;
    try {
      attemptsLeft = readInteger(reply, 'attempts_left');
    } catch {
      attemptsLeft = null;
    }
    return { kind: 'wrong', attemptsLeft };
  }

  /** Sends one drop point step; the value is the order after it. */
  step(route: DropOffRoute, body: JsonObject): Promise<CallResult<JsonObject>> {
    return this.signedIn(
      route,
      (type) => ({ ...body, type }),
      (reply) => {
        if (isAccessInvalid(reply)) return failed(ACCESS_INVALID);
        return isJsonObject(reply) ? succeeded(reply) : failed(SERVER_ERROR);
      },
    );
  }
}
