// What a drop-off asks of the driver (a photo, the recipient's name, a signature, the 4-digit code, in
// any combination, or nothing) and whether a failed attempt needs a photo of the door: the shop's
// defaults in its profile and each delivery's own choice on the create page. Offered only when the
// back-end says it keeps proofs; a back-end that does not is sent none of it.
import { localized, textDirection } from '../../services/texts/translations';
import { ShopRecord } from '../../records/shop-record';
import type { SignedInRecord } from '../../services/session/session';
import './proof-choice.css';

/** The parts of a proof, in the order the back-end takes them. */
export const PROOF_PARTS = ['photo', 'name', 'signature', 'code'] as const;
export type ProofPart = (typeof PROOF_PARTS)[number];

/** The choice's labels (translation keys). */
export const PROOF_PART_LABELS: Record<ProofPart, string> = {
  photo: 'Photo of the parcel',
  name: "Recipient's name",
  signature: 'Signature',
  code: '4-digit code',
};
export const PROOF_TITLE = 'Proof of delivery';
export const NO_PROOF_TEXT = 'No proof asked: the driver just taps deliver';
export const ATTEMPT_PHOTO_LABEL = 'Photo of the door when delivery fails';

export interface ProofChoiceValue {
  parts: readonly ProofPart[];
  attemptPhoto: boolean;
}

/** The parts a "proof_required" text names, in their order; unknown parts are left out. */
export function parseProofRequired(text: string | null | undefined): ProofPart[] {
  const named = new Set((text ?? '').split(',').map((part) => part.trim()));
  return PROOF_PARTS.filter((part) => named.has(part));
}

/** The "proof_required" text of a set of parts: in the back-end's order, without repeats. */
export function proofRequiredText(parts: readonly ProofPart[]): string {
  return PROOF_PARTS.filter((part) => parts.includes(part)).join(',');
}

/** Whether the back-end of this sign-in keeps drop-off proofs: it says so in the sign-in's features. */
export function offersProof(user: SignedInRecord | null): boolean {
  return user instanceof ShopRecord && (user.features ?? []).includes('delivery_proof');
}

/** Whether the back-end of this sign-in takes failed attempts. */
export function offersFailedAttempts(user: SignedInRecord | null): boolean {
  return user instanceof ShopRecord && (user.features ?? []).includes('failed_attempts');
}

/** The shop's own defaults, as its sign-in record carries them. */
export function shopProofDefaults(user: SignedInRecord | null): ProofChoiceValue {
  if (!(user instanceof ShopRecord)) return { parts: [], attemptPhoto: false };
  return { parts: parseProofRequired(user.proofRequired), attemptPhoto: user.attemptPhoto === '1' };
}

/** The members a save or a new delivery sends for a choice. */
export function proofMembers(value: ProofChoiceValue): { proof_required: string; attempt_photo: string } {
  return { proof_required: proofRequiredText(value.parts), attempt_photo: value.attemptPhoto ? '1' : '0' };
}

/**
 * What a save or a new delivery sends of a choice to this sign-in's back-end: nothing to one that
 * keeps no proofs, and the door photo only to one that takes failed attempts.
 */
export function proofSent(user: SignedInRecord | null, value: ProofChoiceValue): Record<string, string> {
  if (!offersProof(user)) return {};
  const { proof_required, attempt_photo } = proofMembers(value);
  return offersFailedAttempts(user) ? { proof_required, attempt_photo } : { proof_required };
}

export interface ProofChoiceProps {
  value: ProofChoiceValue;
  onChange: (value: ProofChoiceValue) => void;
  disabled?: boolean;
  /** Whether the door photo of a failed attempt is offered too. */
  withAttemptPhoto: boolean;
}

export function ProofChoice({ value, onChange, disabled = false, withAttemptPhoto }: ProofChoiceProps) {
  const toggle = (part: ProofPart, on: boolean) => {
    const parts = on ? [...value.parts, part] : value.parts.filter((p) => p !== part);
    onChange({ ...value, parts: PROOF_PARTS.filter((p) => parts.includes(p)) });
  };
  return (
    <fieldset className="proof-choice" disabled={disabled} dir={textDirection()}>
      <legend className="proof-choice-title">{localized(PROOF_TITLE)}</legend>
      {PROOF_PARTS.map((part) => (
        <label key={part} className="proof-choice-row">
          <input
            type="checkbox"
            className={`proof-choice-box proof-choice-${part}`}
            checked={value.parts.includes(part)}
            onChange={(event) => toggle(part, event.target.checked)}
          />
          <span>{localized(PROOF_PART_LABELS[part])}</span>
        </label>
      ))}
      {value.parts.length === 0 ? <p className="proof-choice-none">{localized(NO_PROOF_TEXT)}</p> : null}
      {withAttemptPhoto ? (
        <label className="proof-choice-row proof-choice-attempt">
          <input
            type="checkbox"
            className="proof-choice-box proof-choice-attempt-photo"
            checked={value.attemptPhoto}
            onChange={(event) => onChange({ ...value, attemptPhoto: event.target.checked })}
          />
          <span>{localized(ATTEMPT_PHOTO_LABEL)}</span>
        </label>
      ) : null}
    </fieldset>
  );
}
