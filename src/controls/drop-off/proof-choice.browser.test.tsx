/*
 * Runs the proof checkboxes in a browser page and checks both what they report and what they show.
 * `draw` prepares the app, renders the control inside `Holder` and returns the array that `Holder`
 * fills, so a test taps boxes first and reads the reported values afterwards. The text parser is
 * also called directly, without drawing. The expected order of parts is the fixed one of the
 * control, whatever the order of taps.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { useState } from 'react';
import {
  parseProofRequired,
  ProofChoice,
  proofRequiredText,
  type ProofChoiceValue,
  type ProofPart,
} from './proof-choice';
import { backEnd, fileStore, prepareScreen, renderScreen, seriousViolations } from '../../testkit/screens';

const server = backEnd('proof-choice');
const store = fileStore('proof-choice');

/**
 * Written out here instead of taken from `PROOF_PART_LABELS`, so a changed wording shows up as a
 * failing test. The `Record` type makes a new part a type error until it has a label.
 */
const LABELS: Record<ProofPart, string> = {
  photo: 'Photo of the parcel',
  name: "Recipient's name",
  signature: 'Signature',
  code: '4-digit code',
};

/** The control as a screen holds it: each change is the value drawn next, and is kept for the test. */
function Holder({
  start,
  seen,
  withAttemptPhoto,
}: {
  start: ProofChoiceValue;
  seen: ProofChoiceValue[];
  withAttemptPhoto: boolean;
}) {
  // `start` only seeds the state. The control keeps no choice of its own, so without `setValue` a
  // second tap would build on the old value and the first part would be lost.
  const [value, setValue] = useState(start);
  return (
    <ProofChoice
      value={value}
      withAttemptPhoto={withAttemptPhoto}
      onChange={(next) => {
        seen.push(next);
        setValue(next);
      }}
    />
  );
}

async function draw(start: ProofChoiceValue, withAttemptPhoto = true, language: 'en' | 'ar' = 'en') {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language });
  const seen: ProofChoiceValue[] = [];
  const screen = await renderScreen(<Holder start={start} seen={seen} withAttemptPhoto={withAttemptPhoto} />);
  // `Object.assign` returns the same array that `Holder` pushes to, with `unmount` added. A copy
  // made here would stay empty, since the taps come later.
  return Object.assign(seen, { unmount: () => screen.unmount() });
}

const box = (label: string) => page.getByRole('checkbox', { name: label });

describe('the drop-off proof choice', () => {
  // Tapping code and then photo reports `['code']` and then `['photo', 'code']`, because each
  // toggle filters the fixed list of parts. The last two rows start with ticked boxes, so their
  // taps take parts away.
  test.each<{ start: string; taps: ProofPart[]; sent: string }>([
    { start: '', taps: ['code', 'photo'], sent: 'photo,code' },
    { start: '', taps: ['signature', 'code', 'name', 'photo'], sent: 'photo,name,signature,code' },
    { start: 'photo,code', taps: ['photo'], sent: 'code' },
    { start: 'name,signature', taps: ['signature', 'name'], sent: '' },
  ])(
    'from "$start", tapping $taps asks for "$sent", in the back-end\'s order',
    async ({ start, taps, sent }) => {
      const seen = await draw({ parts: parseProofRequired(start), attemptPhoto: false });
      for (const part of taps) await box(LABELS[part]).click();
      // One report for each tap: a tap that reported twice, or not at all, would fail here even if
      // the final value were right.
      expect(seen).toHaveLength(taps.length);
      expect(proofRequiredText(seen.at(-1)?.parts ?? [])).toBe(sent);
      for (const part of Object.keys(LABELS) as ProofPart[]) {
        // An empty `sent` splits into one empty string, which matches no part, so every box is
        // then expected to be unticked.
        const on = sent.split(',').includes(part);
        if (on) await expect.element(box(LABELS[part])).toBeChecked();
        else await expect.element(box(LABELS[part])).not.toBeChecked();
      }
      // With nothing asked the control says what that means.
      const none = page.getByText('No proof asked: the driver just taps deliver');
      if (sent === '') await expect.element(none).toBeVisible();
      else await expect.element(none).not.toBeInTheDocument();
    },
  );

  test('the door photo of a failed attempt is its own choice, offered only when failed attempts are taken', async () => {
    const seen = await draw({ parts: ['photo'], attemptPhoto: false });
    await box('Photo of the door when delivery fails').click();
    // The spread copies the recorded values and leaves the added `unmount` member behind.
    expect([...seen]).toEqual([{ parts: ['photo'], attemptPhoto: true }]);
    // The first drawing has to go before the second, or its door photo box would still be on the
    // page and the check for absence would find it.
    await seen.unmount();
    await draw({ parts: ['photo'], attemptPhoto: false }, false);
    await expect.element(box('Photo of the door when delivery fails')).not.toBeInTheDocument();
  });

  test('unknown, repeated and misordered parts read as the parts named, in order', () => {
    // Trimming turns ' photo' into 'photo', the set drops the second 'code', and filtering the
    // known parts drops 'selfie' and puts photo first.
    expect(parseProofRequired('code, photo,selfie,code')).toEqual(['photo', 'code']);
    expect(parseProofRequired(null)).toEqual([]);
  });

  test('in Arabic: the labels are translated, right to left, and every box is 48 px high to the finger', async () => {
    await draw({ parts: [], attemptPhoto: false }, true, 'ar');
    const fieldset = document.querySelector('.proof-choice') as HTMLElement;
    expect(getComputedStyle(fieldset).direction).toBe('rtl');
    await expect.element(page.getByRole('group', { name: 'إثبات التوصيل' })).toBeVisible();
    await expect.element(box('صورة الطرد')).toBeVisible();
    // The label is measured, not the input, because a tap anywhere on the label toggles its box.
    // The door photo is offered here, so its row is measured as well.
    for (const row of fieldset.querySelectorAll('label')) {
      expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    }
    expect(await seriousViolations(fieldset)).toEqual([]);
  });
});
