// The shop's calls about an order's drop-off: the proof and the failed attempts, the proof's pictures,
// and the shop's decision on a failed delivery.
import {
  BackendCalls,
  failed,
  notSignedIn,
  succeeded,
  type CallResult,
} from '../../services/backend/backend-calls';
import { isJsonObject, type JsonObject } from '../../records/json';
import { proofDetailsOf, type ProofDetails } from './proof-details';

/** What the shop decides for a failed delivery: try again (back to the drop) or bring it back. */
export type FailedAction = 'retry' | 'return';

/** A picture of the proof: "photo", "signature" or "attempt_photo:{attempt id}". */
export type ProofFile = 'photo' | 'signature' | `attempt_photo:${string}`;

export class DropOffCalls extends BackendCalls {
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
   * shop's own: no address of it opens without the token).
   */
  async proofFile(deliveryId: string, file: ProofFile): Promise<CallResult<Blob>> {
    const user = this.session.currentUser;
    if (!user) return notSignedIn;
    let response: Response;
    try {
      response = await fetch(this.url('delivery/proof_file'), {
        method: 'POST',
        // Sent as every call is (JSON text, the two headers), so the back-end reads it the same way.
        headers: {
          Authorization: `Bearer ${user.token ?? ''}`,
          Accept: 'image/jpeg, image/png, application/json',
        },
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
      return failed(message);
    }
    return succeeded(await response.blob());
  }
}
