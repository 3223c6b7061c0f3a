// The drop-off members of an order as the shop's live node and the back-end's answers carry them:
// what the drop-off asks for, the code the shop passes on, whether the code is locked, and why the last
// attempt failed. Read from the order's JSON as it came.
import { isJsonObject } from '../../records/json';
import { parseProofRequired, type ProofPart } from '../../controls/drop-off/proof-choice';

export interface DropOffMembers {
  id: string | null;
  status: string | null;
  proofRequired: ProofPart[];
  attemptPhoto: boolean;
  /** The 4-digit code; "" when the drop-off asks none (or the view is no shop's). */
  proofCode: string;
  codeLocked: boolean;
  failedReason: string;
  failedNote: string;
  hasProof: boolean;
}

const text = (json: Record<string, unknown>, member: string): string => {
  const value = json[member];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
};

/** The members of one order's JSON; null for a value that is no order. */
export function dropOffMembers(value: unknown): DropOffMembers | null {
  if (!isJsonObject(value)) return null;
  const id = text(value, 'id') || text(value, 'da_delivery_id');
  return {
    id: id === '' ? null : id,
    status: text(value, 'status_id') || text(value, 'status') || null,
    proofRequired: parseProofRequired(text(value, 'proof_required')),
    attemptPhoto: text(value, 'attempt_photo') === '1',
    proofCode: text(value, 'proof_code'),
    codeLocked: text(value, 'code_locked') === '1',
    failedReason: text(value, 'failed_reason'),
    failedNote: text(value, 'failed_note'),
    hasProof: text(value, 'has_proof') === '1',
  };
}
