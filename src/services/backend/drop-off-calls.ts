// The back-end's calls of the drop-off. The driver's: the recipient's code checked as it is typed, and
// the steps that the status outbox sends for the drop point (deliver with its proof, a failed attempt,
// the undo of either). The shop's (the driver of the order may make them too): the proof and the failed
// attempts, the proof's pictures, and the shop's decision on a failed delivery.
import { isJsonObject, readInteger, type JsonObject } from '../../records/json';
import { proofDetailsOf, type ProofDetails } from '../../records/proof-details';
import { ACCESS_INVALID, isAccessInvalid } from '../session/session-end';
import { BackendCalls, failed, notSignedIn, succeeded, type CallResult } from './backend-calls';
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

/** What the shop decides for a failed delivery: try again (back to the drop) or bring it back. */
export type FailedAction = 'retry' | 'return';

/** A picture of the proof: "photo", "signature" or "attempt_photo:{attempt id}". */
export type ProofFile = 'photo' | 'signature' | `attempt_photo:${string}`;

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

  proofDetails(deliveryId: string): Promise<CallResult<ProofDetails>> {
    return this.signedIn(
      'delivery/proof_details',
      (type) => ({ delivery_id: deliveryId, type }),
      (reply) => {
        const details = proofDetailsOf(reply);
        return details ? succeeded(details) : failed('The proof could not be read.');
      },
    );
  }

  /** The shop's decision; the value is the order after it. */
  resolveFailed(deliveryId: string, action: FailedAction): Promise<CallResult<JsonObject>> {
    return this.signedIn(
      'delivery/resolve_failed',
      (type) => ({ delivery_id: deliveryId, action, type }),
      (reply) => (isJsonObject(reply) ? succeeded(reply) : failed('The answer could not be read.')),
    );
  }

  /**
   * One picture's bytes, asked for with the sign-in's token like every call (the picture is the
   * shop's own: no address of it opens without the token). Its own request, not the network client's:
   * the client reads every body as text, which a picture's bytes would not survive. A refusal of the
   * sign-in ends the session as any call's does.
   */
  async proofFile(deliveryId: string, file: ProofFile): Promise<CallResult<Blob>> {
    const user = this.session.currentUser;
    if (!user) return notSignedIn;
    const token = `Bearer ${user.token ?? ''}`;
    let response: Response;
    try {
      response = await fetch(this.url('delivery/proof_file'), {
        method: 'POST',
        // Sent as every call is (JSON text, the two headers), so the back-end reads it the same way.
        headers: { Authorization: token, Accept: 'image/jpeg, image/png, application/json' },
        body: JSON.stringify({ delivery_id: deliveryId, file, type: user.loginType.toLowerCase() }),
        cache: 'no-store',
      });
    } catch (error) {
      return failed(error instanceof Error ? error.message : String(error), false);
    }
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !/^image\/(jpeg|png)\b/.test(type)) {
      const said = await response.text().catch(() => '');
      let message = `The picture could not be loaded (HTTP ${response.status}).`;
      try {
        const parsed: unknown = JSON.parse(said);
        if (isJsonObject(parsed) && typeof parsed.message === 'string') message = parsed.message;
      } catch {
        // No JSON: the status says it.
      }
      this.endIfAccessInvalid(message, token);
      return failed(message);
    }
    return succeeded(await response.blob());
  }
}
