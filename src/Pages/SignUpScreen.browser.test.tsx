/*
 * Renders the sign-up screen in a browser and checks its refusals, its delayed confirmation, its
 * wave sizes and its Arabic layout. Each test fills the form through its labels, presses the
 * button and reads the resulting alert from the document. The hooks reset the back end, replace
 * the recording navigator and put real timers back, so recorded calls and requests belong to one
 * test. The confirmation tests fake only the interval functions, while the close delay after "Ok"
 * runs in real time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CONFIRMATION_MS, SignUpScreen, signUpMetrics } from './SignUpScreen';
import {
  backEnd,
  fileStore,
  openAlert,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
  type RecordingNavigator,
} from '../testkit/screens';

const server = backEnd('signup');
const store = fileStore('signup');
let nav: RecordingNavigator;

// The stack puts the login route below the sign-up route, so the screen has something to go back
// to when "Ok" closes it.
beforeEach(async () => {
  await server.reset();
  nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/vendorlogin', '/signup'] });
});

// Cleaning up here rather than at the end of a test means a failed assertion can't leave
// `setInterval` faked for the next one. Leftover overlays would also upset the checks that search
// the whole document, such as the count of `ion-alert` elements.
afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
});

const loader = () => document.querySelector('[role="progressbar"]');

/**
 * A key left out means the field isn't touched, while an empty string is typed in as a value.
 * "Password" is matched exactly because label lookup otherwise accepts any label containing the
 * word.
 */
async function fill(values: { first?: string; last?: string; email?: string; password?: string }) {
  if (values.first !== undefined) await userEvent.fill(page.getByLabelText('First Name'), values.first);
  if (values.last !== undefined) await userEvent.fill(page.getByLabelText('Last Name'), values.last);
  if (values.email !== undefined) await userEvent.fill(page.getByLabelText('Email ID'), values.email);
  if (values.password !== undefined) {
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), values.password);
  }
}

/**
 * Polls first because `pressSignUp` doesn't wait for its dialog, so the alert may appear after the
 * click has returned. A missing title or message element gives null, which differs from an empty
 * string.
 */
async function alertShown(): Promise<{ title: string | null; message: string | null; buttons: string[] }> {
  await expect.poll(openAlert).not.toBeNull();
  const alert = openAlert() as HTMLElement;
  return {
    title: alert.querySelector('.alert-title')?.textContent ?? null,
    message: alert.querySelector('.alert-message')?.textContent ?? null,
    buttons: [...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent ?? ''),
  };
}

/**
 * Needs an open alert, or the query on null throws. Returns only once the alert has gone, so the
 * checks after it see the state that dismissal leaves.
 */
async function pressOk(): Promise<void> {
  (openAlert() as HTMLElement).querySelector<HTMLButtonElement>('button.alert-button')?.click();
  await expect.poll(openAlert).toBeNull();
}

describe('SignUpScreen', () => {
  // The first row breaks both rules at once, an empty last name and unticked terms, so its message
  // proves which check runs first. In the last row a single space differs from the empty string,
  // so the form gets as far as the terms check.
  test.each([
    {
      name: 'an empty field comes before the unticked terms',
      values: { first: 'Mona', last: '', email: 'mona@example.com', password: 'pw' },
      tick: false,
      message: 'Please fill all details',
    },
    {
      name: 'an empty password with the terms ticked',
      values: { first: 'Mona', last: 'Saleh', email: 'mona@example.com' },
      tick: true,
      message: 'Please fill all details',
    },
    {
      name: 'fields of spaces count as filled; the terms are checked next',
      values: { first: ' ', last: ' ', email: 'mona@example.com', password: ' ' },
      tick: false,
      message: 'Accept the terms and conditions.',
    },
  ])('$name: "$message", no loader, nothing sent', async (c) => {
    await renderScreen(<SignUpScreen />);
    await fill(c.values);
    if (c.tick) await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    expect(await alertShown()).toEqual({ title: null, message: c.message, buttons: ['Ok'] });
    expect(loader()).toBeNull();
    await pressOk();
    // The refusal dialogs have an empty callback, so pressing "Ok" must leave the screen open.
    expect(nav.calls).toEqual([]);
    expect(await server.requests()).toEqual([]);
  });

  test('a complete form waits 10 seconds under the loader, confirms, and "Ok" closes the screen', async () => {
    // Only the confirmation's periodic timer is faked; the toolkit's own animations run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await renderScreen(<SignUpScreen />);
    await fill({ first: 'Mona', last: 'Saleh', email: 'mona@example.com', password: 'pw' });
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await expect.poll(loader).not.toBeNull();
    expect(openAlert()).toBeNull();

    // Stops at 9,999 ms, where the loader must still be up, then adds the one missing millisecond.
    // The two steps pin the wait to exactly 10,000 ms.
    vi.advanceTimersByTime(CONFIRMATION_MS - 1);
    expect(loader()).not.toBeNull();
    expect(openAlert()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(await alertShown()).toEqual({
      title: 'Registration Successful',
      message: 'We will get back to you and you will receive an email once admin verified your details',
      buttons: ['Ok'],
    });
    await expect.poll(loader).toBeNull();
    // It fired once: its timer is gone, and another period brings no second confirmation.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(CONFIRMATION_MS * 2);
    expect(document.querySelectorAll('ion-alert').length).toBe(1);

    // "Ok" closes the screen a moment later, not at once.
    (openAlert() as HTMLElement).querySelector<HTMLButtonElement>('button.alert-button')?.click();
    // Read straight after the click, before the 400 ms timeout can run. `setTimeout` isn't faked,
    // so the poll below simply waits for the real delay to pass.
    expect(nav.calls).toEqual([]);
    await expect.poll(openAlert).toBeNull();
    await expect.poll(() => nav.calls).toEqual([{ op: 'back' }]);
    expect(await server.requests()).toEqual([]);
  });

  test('closing the screen while it waits cancels the confirmation', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = await renderScreen(<SignUpScreen />);
    await fill({ first: 'Mona', last: 'Saleh', email: 'mona@example.com', password: 'pw' });
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await expect.poll(loader).not.toBeNull();
    // Unmounting runs the state's `close`, which calls `dispose` and so clears the interval.
    await screen.unmount();
    // Its timer is gone: no confirmation can come.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(CONFIRMATION_MS * 2);
    expect(openAlert()).toBeNull();
  });

  // The widths sit just around the limits: 411 × 2.625 = 1078.875 is below 1080, 411 × 3.5 =
  // 1438.5 is medium, and 411 × 3.504 = 1440.144 is large.
  test.each([
    { ratio: 2.625, wave: 6.5, wave2: 10, terms: 10, large: false, medium: false },
    { ratio: 3.5, wave: 7, wave2: 11, terms: 11, large: false, medium: true },
    { ratio: 3.504, wave: 8, wave2: 12, terms: 12, large: true, medium: false },
  ])('a 411-wide screen at pixel ratio $ratio has waves of 1/$wave and 1/$wave2', (c) => {
    expect(signUpMetrics(411, 900, c.ratio)).toEqual({
      large: c.large,
      medium: c.medium,
      waveHeight: 900 / c.wave,
      wave2Height: 900 / c.wave2,
      termsSize: c.terms,
    });
  });

  test('shows its fields with the right keyboards, and is usable by touch and assistive technology', async () => {
    const screen = await renderScreen(<SignUpScreen />);
    await expect.element(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible();
    const input = (label: string) =>
      page.getByLabelText(label, { exact: true }).element() as HTMLInputElement;
    expect(input('Email ID').type).toBe('email');
    expect(input('First Name').type).toBe('text');
    expect(input('Password').type).toBe('password');
    expect(input('Password').placeholder).toBe('********');
    expect(smallTargets(screen.container)).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });

  test('in Arabic the screen runs right to left, with its texts in Arabic', async () => {
    // Replaces the navigator and settings made by the hook; this must come before rendering, since
    // the texts and direction are chosen while the screen renders.
    nav = await prepareScreen({
      serverOrigin: server.serverOrigin,
      store,
      stack: ['/vendorlogin', '/signup'],
      language: 'ar',
    });
    const screen = await renderScreen(<SignUpScreen />);
    const pageElement = screen.container.querySelector('.sign-up-page') as HTMLElement;
    expect(pageElement.dir).toBe('rtl');
    // The form has no `dir` of its own, so its computed direction shows that the page's setting is
    // inherited.
    expect(getComputedStyle(pageElement.querySelector('.sign-up-form') as HTMLElement).direction).toBe('rtl');
    await expect.element(page.getByLabelText('الاسم الأول')).toBeVisible();
    await page.getByRole('button', { name: 'تسجيل' }).click();
    expect((await alertShown()).message).toBe('يرجى تعبئة جميع البيانات');
    expect(await seriousViolations()).toEqual([]);
  });
});
