// The drop point's one screen (its behaviour is in drop-off-state.ts): deliver with the proof the
// order asks for, or "Can't deliver" with a reason. Pushed by the home tab and the order page; closes
// with the step to send, or with nothing (back).
import { useId, useRef } from 'react';
import { BackButton } from '../../controls/back-button';
import { usePageHandle } from '../../controls/page-stack';
import { useScreenState } from '../../controls/screen-state';
import { useServices } from '../../controls/services-context';
import { argb, Colors } from '../../controls/styles';
import type { Order } from '../../records/order';
import { hasNativeCamera, takeNativePhoto } from '../../platform/camera/camera';
import { localized, textDirection } from '../../services/texts/translations';
import {
  CODE_LENGTH,
  DropOffState,
  MAX_NAME,
  MAX_NOTE,
  type CodeState,
  type DropOffMode,
} from './drop-off-state';
import { FAILED_REASON_LABELS, FAILED_REASONS } from '../../controls/drop-off/failed-reason';
import { SignatureField } from './signature-field';
import './drop-off.css';

/** What the code field says under it (translation keys with {n}); null for nothing. */
export function codeNote(state: CodeState): { text: string; tone: 'ok' | 'bad' | 'info' } | null {
  // The tone picks both the note's style and its role: "bad" is announced as an alert, the others
  // as a status. The state "none" falls to the default and shows nothing.
  switch (state.kind) {
    case 'checking':
      return { text: localized('Checking the code…'), tone: 'info' };
    case 'valid':
      return { text: localized('The code is right.'), tone: 'ok' };
    case 'wrong':
      // The text is translated with {n} still in it and the number is put in afterwards, so one
      // translation serves every count: 3 left gives "Wrong code: 3 tries left." A null count
      // means the number is not known, and the text without it is used.
      return {
        text:
          state.attemptsLeft === null
            ? localized('Wrong code.')
            : localized('Wrong code: {n} tries left.').replace('{n}', String(state.attemptsLeft)),
        tone: 'bad',
      };
    case 'locked':
      // The state's own message is not shown: it is empty when the order was already locked as the
      // screen opened, so a fixed text covers both cases.
      return { text: localized('Too many wrong codes: the code is locked. Call the shop.'), tone: 'bad' };
    case 'unreached':
      // Told as information and not as an error, because `ready` accepts this state: the driver
      // can go on and deliver.
      return {
        text: localized('No connection: the code is checked when the proof reaches the server.'),
        tone: 'info',
      };
    case 'refused':
      // Shown as it came, without a translation lookup. `ready` stays false in this state, so the
      // message is what explains the disabled button.
      return { text: state.message, tone: 'bad' };
    default:
      return null;
  }
}

/**
 * Takes a photo by one of two ways, the phone's native camera or a hidden file input, and both end
 * in `state.takePhoto`, which shrinks and stamps it. The preview, the busy note and the error are
 * drawn from the state, so a failed retake shows the error while the earlier photo stays.
 */
function PhotoField({ state, label }: { state: DropOffState; label: string }) {
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  // Decides both whether the file input is rendered and what the button does. The two must agree:
  // without the input, the ref is null and a click on it would do nothing.
  const native = hasNativeCamera();
  return (
    <section className="drop-off-part" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="drop-off-part-title">
        {label}
      </h2>
      {state.photoUrl ? (
        <img className="drop-off-photo" src={state.photoUrl} alt={localized('The photo taken')} />
      ) : null}
      {native ? null : (
        <input
          ref={input}
          id={id}
          className="drop-off-file"
          type="file"
          accept="image/*"
          capture="environment"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => {
            // The file must be taken before the value is cleared, since clearing also empties the
            // input's file list.
            const file = event.target.files?.[0];
            // Without this, choosing the same file again would raise no change event, and a retry
            // after an unreadable photo would seem dead.
            event.target.value = '';
            if (file) void state.takePhoto(file);
          }}
        />
      )}
      <button
        type="button"
        className="drop-off-secondary"
        disabled={state.photoBusy}
        onClick={() => {
          if (!native) {
            // Must run directly in the button's click handler: browsers open a file picker only in
            // response to a user's action, so an await before it could block it.
            input.current?.click();
            return;
          }
          // When no photo comes back, nothing in the state changes and an earlier photo is kept.
          void takeNativePhoto().then((photo) => (photo ? state.takePhoto(photo) : undefined));
        }}
      >
        {localized(state.photo ? 'Take the photo again' : 'Take a photo')}
      </button>
      {state.photoBusy ? (
        <p className="drop-off-note" role="status">
          {localized('Preparing the photo…')}
        </p>
      ) : null}
      {state.photoError ? (
        <p className="drop-off-note drop-off-bad" role="alert">
          {localized('That photo could not be read. Take it again.')}
        </p>
      ) : null}
    </section>
  );
}

export interface DropOffPageProps {
  order: Order;
  /**
   * "deliver" shows the parts in the order's `proofRequired`; "failed" shows the reasons, and a
   * photo only when `attemptPhoto` is "1".
   */
  mode: DropOffMode;
}

/**
 * Draws the screen from `DropOffState` and holds no values of its own. Each field passes its raw
 * input to a setter and shows what the state kept, so a letter typed into the code field
 * disappears at once. The submit button follows `state.ready`, so a new required part has to be
 * added to `ready` as well as drawn here.
 */
export function DropOffPage({ order, mode }: DropOffPageProps) {
  const page = usePageHandle();
  const services = useServices();
  // The state closes the page through this callback: `submit` passes the step and `cancel` passes
  // undefined. That value is what the `push` that opened the page resolves with, and `dropOffStep`
  // takes undefined as "nothing to send".
  const state = useScreenState(() => new DropOffState(services, order, mode, (step) => page?.close(step)));
  // Generated ids tie each label to its field, and stay unique even if two of these pages are in
  // the document at once.
  const nameId = useId();
  const codeId = useId();
  const noteId = useId();
  // Worked out once per render and used for both the note and the input's `aria-describedby`, so
  // the input never points to a note that is not there.
  const codeHint = codeNote(state.codeState);
  const deliver = mode === 'deliver';
  return (
    <div className="drop-off-page" dir={textDirection()}>
      <header className="drop-off-bar" style={{ background: argb(Colors.accent) }}>
        <BackButton onBack={() => state.cancel()} />
        <h1 className="drop-off-title">{localized(deliver ? 'Proof of delivery' : "Can't deliver")}</h1>
      </header>
      <form
        className="drop-off-body"
        onSubmit={(event) => {
          // The browser's own form submit would load a new document and lose everything gathered
          // on the screen.
          event.preventDefault();
          // `submit` checks `ready` again itself, so a submit with a part missing leaves the
          // screen open.
          void state.submit();
        }}
      >
        {!deliver ? (
          <fieldset className="drop-off-part drop-off-reasons">
            <legend className="drop-off-part-title">
              {localized('Why can the order not be delivered?')}
            </legend>
            {FAILED_REASONS.map((reason) => (
              <label key={reason} className="drop-off-reason">
                <input
                  type="radio"
                  name="reason"
                  value={reason}
                  checked={state.reason === reason}
                  onChange={() => state.setReason(reason)}
                />
                <span>{localized(FAILED_REASON_LABELS[reason])}</span>
              </label>
            ))}
            {state.reason === 'other' ? (
              <>
                <label htmlFor={noteId} className="drop-off-label">
                  {localized('What happened?')}
                </label>
                <textarea
                  id={noteId}
                  className="drop-off-input"
                  dir="auto"
                  maxLength={MAX_NOTE}
                  value={state.note}
                  onChange={(event) => state.setNote(event.target.value)}
                />
              </>
            ) : null}
          </fieldset>
        ) : null}
        {state.asks('photo') ? (
          <PhotoField
            state={state}
            label={localized(deliver ? 'Photo of the delivery' : 'Photo of the door')}
          />
        ) : null}
        {state.asks('name') ? (
          <section className="drop-off-part">
            <label htmlFor={nameId} className="drop-off-part-title">
              {localized("Recipient's name")}
            </label>
            <input
              id={nameId}
              className="drop-off-input"
              dir="auto"
              autoComplete="off"
              maxLength={MAX_NAME}
              value={state.recipientName}
              onChange={(event) => state.setName(event.target.value)}
            />
          </section>
        ) : null}
        {state.asks('signature') ? (
          <section className="drop-off-part">
            <h2 className="drop-off-part-title">{localized("Recipient's signature")}</h2>
            <SignatureField onChange={(png) => state.setSignature(png)} />
          </section>
        ) : null}
        {state.asks('code') ? (
          <section className="drop-off-part">
            <label htmlFor={codeId} className="drop-off-part-title">
              {localized("Recipient's code")}
            </label>
            <input
              id={codeId}
              className="drop-off-input drop-off-code"
              dir="ltr"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={CODE_LENGTH}
              disabled={state.codeState.kind === 'locked'}
              aria-describedby={codeHint ? `${codeId}-note` : undefined}
              value={state.code}
              onChange={(event) => state.setCode(event.target.value)}
            />
            {codeHint ? (
              <p
                id={`${codeId}-note`}
                className={`drop-off-note drop-off-${codeHint.tone}`}
                role={codeHint.tone === 'bad' ? 'alert' : 'status'}
              >
                {codeHint.text}
              </p>
            ) : null}
          </section>
        ) : null}
        <button
          type="submit"
          className="drop-off-submit"
          style={{ background: argb(deliver ? Colors.accent : 0xffb71c1c) }}
          disabled={!state.ready}
        >
          {localized(deliver ? 'Deliver' : "Can't deliver")}
        </button>
      </form>
    </div>
  );
}
