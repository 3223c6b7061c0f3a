// The drop-off part of a shop's order page: the code to pass on, the lock after too many wrong codes,
// a failed delivery with the shop's two decisions, the proof once delivered, and the failed attempts.
import { activeLanguage, localized, textDirection } from '../../services/texts/translations';
import type { Order } from '../../records/order';
import { failedReasonText, DELIVERY_FAILED_TEXT } from '../../controls/drop-off/failed-reason';
import { useScreenState } from '../../controls/screen-state';
import { useServices } from '../../controls/services-context';
import { DropOffState, failureText, Texts } from './drop-off-state';
import type { DropOffProof, FailedAttempt } from '../../records/proof-details';
import './drop-off.css';

/**
 * The English wording is also what localized() is given to find the translation, so rewording an
 * entry here affects its lookup in other languages. fromDrop starts with the unit because
 * distanceLine puts the number in front of it.
 */
export const SectionTexts = {
  title: 'Drop-off',
  code: 'Code for the recipient',
  codeHint: 'Give it to the recipient: the driver asks for it at the door.',
  codeLocked: 'Code locked: too many wrong codes were typed.',
  failedHint: 'The driver is waiting for your decision.',
  retry: 'Try again',
  returnToShop: 'Return to shop',
  proof: 'Proof of delivery',
  photo: 'Photo of the parcel',
  recipient: "Recipient's name",
  signature: 'Signature',
  codeUsed: 'Code: used',
  codeNotUsed: 'Code: not used',
  deliveredAt: 'Delivered at',
  place: 'Place',
  fromDrop: 'm from the drop point',
  undone: 'This proof was undone by the driver.',
  attempts: 'Failed attempts',
  attemptPhoto: 'Photo of the door',
  note: 'Note',
} as const;

/** A time the back-end wrote (ISO), in the active language; shown as it came when it is no time. */
export function timeText(iso: string): string {
  // Text that is no date does not throw here; it gives a Date whose time is NaN, which the next
  // line catches before formatting.
  const time = new Date(iso);
  if (iso === '' || Number.isNaN(time.getTime())) return iso;
  // No time zone is given, so the device's own applies: "2026-03-01T12:00:00.000Z" reads "1 Mar
  // 2026, 12:00" on a device set to UTC and three hours later in Kuwait.
  return time.toLocaleString(activeLanguage() === 'ar' ? 'ar' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}

/** "29.37532, 47.97851" */
export function placeText(latitude: string, longitude: string): string {
  // The empty check is needed because Number('') is 0, which would show a missing coordinate as
  // "0.00000". Text that is no finite number stays as it came, and "29.3759" becomes "29.37590".
  const fixed = (text: string) => {
    const n = Number(text);
    return text !== '' && Number.isFinite(n) ? n.toFixed(5) : text;
  };
  return `${fixed(latitude)}, ${fixed(longitude)}`;
}

/**
 * Rounds to whole metres, so 42.4 gives "42 m from the drop point". Only null means no line: a
 * distance of 0 still gives the non-empty "0 m from the drop point", which passes the callers'
 * truth test.
 */
export function distanceLine(metres: number | null): string | null {
  return metres === null ? null : `${Math.round(metres)} ${localized(SectionTexts.fromDrop)}`;
}

/**
 * The label is translated here, while the value is drawn as given. The bdi element keeps a value
 * written in the other direction, such as a Latin name on an Arabic page, from reordering the text
 * around it.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <p className="drop-off-row">
      <span className="drop-off-label">{`${localized(label)}: `}</span>
      <bdi className="drop-off-value">{value}</bdi>
    </p>
  );
}

/**
 * A null url covers a picture still loading and one that failed to load; either way a box with the
 * picture's name stands in, so screen readers find the same label before and after. The URL
 * belongs to DropOffState, which revokes it on dispose, so it must not be revoked here.
 */
function Picture({ url, label, className }: { url: string | null; label: string; className: string }) {
  return url ? (
    <img className={`drop-off-picture ${className}`} src={url} alt={localized(label)} />
  ) : (
    <div
      className={`drop-off-picture drop-off-picture-wait ${className}`}
      role="img"
      aria-label={localized(label)}
    />
  );
}

/**
 * The proof's flags decide whether a picture has a place at all; state.picture only looks up the
 * URL and starts no loading, which loadDetails has already done. The signature's label is written
 * out by hand because Line takes text, not a picture.
 */
function ProofView({ proof, state }: { proof: DropOffProof; state: DropOffState }) {
  const distance = distanceLine(proof.distanceM);
  return (
    <div className="drop-off-proof" aria-label={localized(SectionTexts.proof)} role="group">
      <h3 className="drop-off-subtitle">{localized(SectionTexts.proof)}</h3>
      {proof.undone ? <p className="drop-off-note">{localized(SectionTexts.undone)}</p> : null}
      {proof.hasPhoto ? (
        <Picture url={state.picture('photo')} label={SectionTexts.photo} className="drop-off-photo" />
      ) : null}
      {proof.recipientName !== '' ? (
        <Line label={SectionTexts.recipient} value={proof.recipientName} />
      ) : null}
      {proof.hasSignature ? (
        <>
          <p className="drop-off-row drop-off-label">{`${localized(SectionTexts.signature)}:`}</p>
          <Picture
            url={state.picture('signature')}
            label={SectionTexts.signature}
            className="drop-off-signature"
          />
        </>
      ) : null}
      <p className="drop-off-row drop-off-code-used">
        {localized(proof.codeUsed ? SectionTexts.codeUsed : SectionTexts.codeNotUsed)}
      </p>
      <Line label={SectionTexts.deliveredAt} value={timeText(proof.tappedAt)} />
      <Line label={SectionTexts.place} value={placeText(proof.latitude, proof.longitude)} />
      {distance ? <p className="drop-off-row drop-off-distance">{distance}</p> : null}
    </div>
  );
}

/**
 * The file name built here must match the one loadDetails loads under, for example
 * "attempt_photo:5" for attempt 5; with any other spelling the lookup gives null and the
 * placeholder stays.
 */
function AttemptView({ attempt, state }: { attempt: FailedAttempt; state: DropOffState }) {
  const distance = distanceLine(attempt.distanceM);
  return (
    <li className="drop-off-attempt">
      <p className="drop-off-row drop-off-attempt-reason">{failedReasonText(attempt.reason)}</p>
      {attempt.note !== '' ? <Line label={SectionTexts.note} value={attempt.note} /> : null}
      <p className="drop-off-row drop-off-attempt-time">{timeText(attempt.tappedAt)}</p>
      {distance ? <p className="drop-off-row drop-off-distance">{distance}</p> : null}
      {attempt.hasPhoto ? (
        <Picture
          url={state.picture(`attempt_photo:${attempt.attemptId}`)}
          label={SectionTexts.attemptPhoto}
          className="drop-off-door"
        />
      ) : null}
    </li>
  );
}

export interface DropOffSectionProps {
  order: Order;
}

/**
 * Each block below has its own condition, and DropOffState.hasContent combines the same
 * conditions. A new block needs its condition added there as well, or it stays hidden whenever it
 * is the only thing to show.
 */
export function DropOffSection({ order }: DropOffSectionProps) {
  const services = useServices();
  const state = useScreenState(() => new DropOffState(services, order));
  // Comes after the hooks, so that they run in the same order on every render. A delivered order
  // can draw nothing at first, until the details reply or the live node gives it content.
  if (!state.hasContent) return null;
  const code = state.shownCode;
  const details = state.details;
  // This is the reason and note, not the yes-or-no state.failed that opens the block. Both texts
  // can still be empty while the details load, so each is tested before it is drawn.
  const failed = state.failedReason;
  // Either decision disables both buttons until the reply, but only the chosen one is marked busy;
  // "|| undefined" drops the attribute instead of writing "false". An attempt without an id falls
  // back to its position as key. A failed reload leaves the earlier details in place, so the error
  // can appear below a proof that is still shown.
  return (
    <section
      className="order-view-block drop-off"
      aria-label={localized(SectionTexts.title)}
      dir={textDirection()}
    >
      <h2 className="order-view-block-title">{localized(SectionTexts.title)}</h2>
      {code !== null ? (
        <div className="drop-off-code-box">
          <p className="drop-off-code-label">{localized(SectionTexts.code)}</p>
          <p className="drop-off-code" dir="ltr" aria-label={`${localized(SectionTexts.code)} ${code}`}>
            {code}
          </p>
          <p className="drop-off-note">{localized(SectionTexts.codeHint)}</p>
        </div>
      ) : null}
      {state.codeLocked ? (
        <p className="drop-off-locked" role="status">
          {localized(SectionTexts.codeLocked)}
        </p>
      ) : null}
      {state.failed ? (
        <div className="drop-off-failed" role="group" aria-label={localized(DELIVERY_FAILED_TEXT)}>
          <h3 className="drop-off-subtitle">{localized(DELIVERY_FAILED_TEXT)}</h3>
          {failed.reason ? (
            <p className="drop-off-row drop-off-reason">{failedReasonText(failed.reason)}</p>
          ) : null}
          {failed.note ? <Line label={SectionTexts.note} value={failed.note} /> : null}
          <p className="drop-off-note">{localized(SectionTexts.failedHint)}</p>
          <div className="drop-off-actions">
            <button
              type="button"
              className="drop-off-button drop-off-retry"
              disabled={state.deciding !== null}
              aria-busy={state.deciding === 'retry' || undefined}
              onClick={() => void state.decide('retry')}
            >
              {localized(SectionTexts.retry)}
            </button>
            <button
              type="button"
              className="drop-off-button drop-off-return"
              disabled={state.deciding !== null}
              aria-busy={state.deciding === 'return' || undefined}
              onClick={() => void state.decide('return')}
            >
              {localized(SectionTexts.returnToShop)}
            </button>
          </div>
        </div>
      ) : null}
      {details?.proof ? <ProofView proof={details.proof} state={state} /> : null}
      {details && details.attempts.length > 0 ? (
        <div className="drop-off-attempts" role="group" aria-label={localized(SectionTexts.attempts)}>
          <h3 className="drop-off-subtitle">{localized(SectionTexts.attempts)}</h3>
          <ul className="drop-off-attempt-list">
            {details.attempts.map((attempt, index) => (
              <AttemptView key={attempt.attemptId || index} attempt={attempt} state={state} />
            ))}
          </ul>
        </div>
      ) : null}
      {state.detailsError !== null ? (
        <p className="drop-off-error" role="alert">
          {failureText(Texts.proofNotLoaded, state.detailsError)}
        </p>
      ) : null}
    </section>
  );
}
