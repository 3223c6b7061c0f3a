/*
 * Drives the sign-up screen in a real browser against a scripted test back-end, checking both what
 * the user sees and what is sent. The tests share one server and one file store, while the
 * recording navigator is replaced during setup so that its call list belongs to the current test.
 * A typical run scripts a reply, renders the screen, fills the form, presses the button and then
 * polls for the alert, since the screen reacts asynchronously. Scripting has to come before the
 * press, or the request would meet a back-end that has no reply prepared for it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SignUpScreen, signUpMetrics } from './sign-up-screen';
import {
  backEnd,
  fileStore,
  openAlert,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
  type RecordingNavigator,
} from '../../testkit/screens';
import { nth } from '../../testkit/nth';

const server = backEnd('signup');
const store = fileStore('signup');
let nav: RecordingNavigator;

// Later assertions compare the full list of requests and navigation calls, so they depend on this
// reset and on a fresh navigator. The stack puts "/signup" above "/vendorlogin", which leaves a
// screen to go back to.
beforeEach(async () => {
  await server.reset();
  nav = await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/vendorlogin', '/signup'] });
});

// Overlays are looked up in the whole document, and some tests end with their alert still open.
// Without this removal the next test could read the previous alert.
afterEach(() => {
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
});

/**
 * A function rather than a stored element, so that `expect.poll` queries the document afresh on
 * each attempt; null means no loader is shown.
 */
const loader = () => document.querySelector('[role="progressbar"]');

/**
 * An omitted value leaves its field untouched, whereas an empty string is actually filled in. The
 * password label is matched exactly because the default match also accepts longer labels that
 * contain the word.
 */
async function fill(values: {
  first?: string;
  last?: string;
  email?: string;
  phone?: string;
  password?: string;
}) {
  if (values.first !== undefined) await userEvent.fill(page.getByLabelText('First Name'), values.first);
  if (values.last !== undefined) await userEvent.fill(page.getByLabelText('Last Name'), values.last);
  if (values.email !== undefined) await userEvent.fill(page.getByLabelText('Email ID'), values.email);
  if (values.phone !== undefined) await userEvent.fill(page.getByLabelText('Phone'), values.phone);
  if (values.password !== undefined) {
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), values.password);
  }
}

/**
 * Waits for an alert before reading it. A missing title or message element gives null, which is
 * how the tests tell an untitled alert from one with a title.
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
 * Needs an open alert: the cast hides a null, so calling this without one throws. It returns only
 * once the alert has gone, so what follows sees the state after dismissal.
 */
async function pressOk(): Promise<void> {
  (openAlert() as HTMLElement).querySelector<HTMLButtonElement>('button.alert-button')?.click();
  await expect.poll(openAlert).toBeNull();
}

describe('SignUpScreen', () => {
  // The rows fix the order of the checks: empty fields first, then the terms. The first row breaks
  // both rules and must get the message about the fields; the row of spaces passes the first check
  // and is stopped by the second.
  test.each([
    {
      name: 'an empty field comes before the unticked terms',
      values: { first: 'Mona', last: '', email: 'mona@example.com', phone: '50009001', password: 'pw' },
      tick: false,
      message: 'Please fill all details',
    },
    {
      name: 'an empty password with the terms ticked',
      values: { first: 'Mona', last: 'Saleh', email: 'mona@example.com', phone: '50009001' },
      tick: true,
      message: 'Please fill all details',
    },
    {
      name: 'fields of spaces count as filled; the terms are checked next',
      values: { first: ' ', last: ' ', email: 'mona@example.com', phone: ' ', password: ' ' },
      tick: false,
      message: 'Accept the terms and conditions.',
    },
    {
      name: 'an empty phone',
      values: { first: 'Mona', last: 'Saleh', email: 'mona@example.com', password: 'secret-7' },
      tick: true,
      message: 'Please fill all details',
    },
  ])('$name: "$message", no loader, nothing sent', async (c) => {
    await renderScreen(<SignUpScreen />);
    await fill(c.values);
    if (c.tick) await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    expect(await alertShown()).toEqual({ title: null, message: c.message, buttons: ['Ok'] });
    expect(loader()).toBeNull();
    await pressOk();
    expect(nav.calls).toEqual([]);
    expect(await server.requests()).toEqual([]);
  });

  const APPLICATION_PATH = '/api/driver/basic/register_application';
  const complete = {
    first: ' Mona ',
    last: 'Saleh',
    email: 'mona@example.com',
    phone: '٥٠٠٠٩٠٠١',
    password: 'secret-7',
  };

  // Resolves after the press, not after the reply, so callers must poll for the loader, the
  // request or the alert.
  async function submit() {
    await renderScreen(<SignUpScreen />);
    await fill(complete);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
  }

  test('sends the application under the loader, confirms once the back-end took it, and "Ok" closes the screen', async () => {
    // The held reply keeps the request pending until `release()`, giving the test a stable moment
    // in which to observe the loader and the absence of an alert.
    await server.script({
      [`POST ${APPLICATION_PATH}`]: {
        body: { status: true, message: 'Your application has been received', application_id: '1' },
        held: true,
      },
    });
    await submit();
    await expect.poll(loader).not.toBeNull();
    await expect.poll(async () => (await server.requests()).length).toBe(1);
    // No confirmation while the back-end has not answered.
    expect(openAlert()).toBeNull();
    const request = nth(await server.requests(), 0);
    expect(request.path).toBe(APPLICATION_PATH);
    expect(request.headers.authorization).toBeUndefined();
    // The body is normalised: " Mona " is sent as "Mona", and the phone typed in Arabic-Indic
    // digits as "50009001". The ticked box travels as the string "1".
    expect(JSON.parse(request.body)).toEqual({
      first_name: 'Mona',
      last_name: 'Saleh',
      email: 'mona@example.com',
      phone: '50009001',
      password: 'secret-7',
      accept_terms: '1',
    });
    await server.release();
    // The confirmation has its own fixed text; the message in the scripted reply is not shown.
    expect(await alertShown()).toEqual({
      title: 'Registration Successful',
      message: 'We will get back to you and you will receive an email once admin verified your details',
      buttons: ['Ok'],
    });
    await expect.poll(loader).toBeNull();
    // "Ok" closes the screen a moment later, not at once.
    (openAlert() as HTMLElement).querySelector<HTMLButtonElement>('button.alert-button')?.click();
    // Runs in the same turn as the click, with no await between them. `pressOk` would not do here,
    // because it waits for the alert to close and the step back might already be recorded.
    expect(nav.calls).toEqual([]);
    await expect.poll(openAlert).toBeNull();
    await expect.poll(() => nav.calls).toEqual([{ op: 'back' }]);
    expect(await server.requests()).toHaveLength(1);
  });

  test.each([
    {
      name: "a refusal shows the back-end's message",
      reply: {
        status: 409,
        body: {
          status: false,
          message: 'An application with this phone number is already waiting for review',
        },
      },
      message:
        'Your application was not sent: \u2068An application with this phone number is already waiting for review\u2069',
    },
    {
      name: 'a reply without "status" true is no confirmation',
      reply: { status: 200, body: { message: 'Thanks' } },
      message: 'Your application was not sent: \u2068Thanks\u2069',
    },
    {
      name: 'a back-end without the call (404) says registration is not available',
      reply: null,
      message: 'Registration is not available; please contact the service',
    },
    {
      name: 'a 404 page that is no JSON says registration is not available',
      reply: { status: 404, body: '<html>Not Found</html>', contentType: 'text/html' },
      message: 'Registration is not available; please contact the service',
    },
  ])('$name, never the confirmation; the form stays as it was', async (c) => {
    // A null reply scripts nothing, which leaves the back-end to answer the call with its own 404.
    if (c.reply) await server.script({ [`POST ${APPLICATION_PATH}`]: c.reply });
    await submit();
    expect(await alertShown()).toEqual({ title: null, message: c.message, buttons: ['Ok'] });
    await expect.poll(loader).toBeNull();
    await pressOk();
    expect(nav.calls).toEqual([]);
    // Normalisation applies only to what is sent; the fields keep the spaces and digits as typed,
    // ready for another attempt.
    expect((page.getByLabelText('First Name').element() as HTMLInputElement).value).toBe(' Mona ');
    expect((page.getByLabelText('Phone').element() as HTMLInputElement).value).toBe('٥٠٠٠٩٠٠١');
  });

  // The last two rows sit on either side of the size boundary: 411 × 3.5 = 1438.5 physical pixels
  // is still medium, while 411 × 3.504 ≈ 1440.1 is large. For the large row the heights are 900 /
  // 8 = 112.5 and 900 / 12 = 75.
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
    expect(input('Phone').type).toBe('tel');
    expect(input('First Name').type).toBe('text');
    expect(input('Password').type).toBe('password');
    expect(input('Password').placeholder).toBe('********');
    expect(smallTargets(screen.container)).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });

  test('in Arabic the screen runs right to left, with its texts in Arabic', async () => {
    // Prepares the screen again over the setup done before the test, and must precede rendering so
    // that the texts come out in Arabic.
    nav = await prepareScreen({
      serverOrigin: server.serverOrigin,
      store,
      stack: ['/vendorlogin', '/signup'],
      language: 'ar',
    });
    const screen = await renderScreen(<SignUpScreen />);
    const pageElement = screen.container.querySelector('.sign-up-page') as HTMLElement;
    expect(pageElement.dir).toBe('rtl');
    // Checks the computed direction of the inner form as well, since the attribute on the page
    // alone would not show that the form follows it.
    expect(getComputedStyle(pageElement.querySelector('.sign-up-form') as HTMLElement).direction).toBe('rtl');
    await expect.element(page.getByLabelText('الاسم الأول')).toBeVisible();
    await page.getByRole('button', { name: 'تسجيل' }).click();
    expect((await alertShown()).message).toBe('يرجى تعبئة جميع البيانات');
    // The alert is still open here, so the accessibility check covers it together with the Arabic
    // form.
    expect(await seriousViolations()).toEqual([]);
  });
});
