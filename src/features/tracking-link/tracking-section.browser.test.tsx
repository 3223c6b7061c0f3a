/*
 * Exercises the tracking section of an order in a browser page against a scripted back-end. The
 * first group checks which lines and buttons each offered feature brings; the second follows the
 * link buttons through to the request sent, the address opened or the toast shown. Each test signs
 * a shop in, scripts the replies and only then renders, since the section works with the services
 * and replies in place at that time. The services and the list of opened addresses are shared
 * variables, replaced before every test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Order } from '../../records/order';
import shopLogin from '../../records/fixtures/shop-login.json';
import { ShopRecord } from '../../records/shop-record';
import type { UrlLauncher } from '../../platform/host/url-launcher';
import { LINK_ENDED } from '../../services/backend/tracking-calls';
import { TrackingSection } from './tracking-section';
import {
  backEnd,
  fileStore,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
} from '../../testkit/screens';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

const server = backEnd('tracking-link');
const store = fileStore('tracking-link');
/**
 * Written as method, space and path, the form that server.script takes as a key and that bodies
 * compares with.
 */
const LINK = 'POST /api/driver/delivery/tracking_link';
const REVOKE = 'POST /api/driver/delivery/tracking_revoke';
const LIST = 'POST /api/driver/delivery/list';
const TOKEN = 'A'.repeat(43);
/**
 * The trailing underscore keeps the global URL class reachable, which a test below uses to take
 * the sms: address apart.
 */
const URL_ = `http://127.0.0.1:8080/t/${TOKEN}`;

/** The links the page asked the phone to open; every one can be opened. */
let opened: string[] = [];
/**
 * Records addresses instead of opening them. It looks up the opened variable at each call, so it
 * writes to the current test's array even though beforeEach replaces that array.
 */
const launcher: UrlLauncher = {
  canLaunch: () => Promise.resolve(true),
  launch: (url) => {
    opened.push(url);
    return Promise.resolve();
  },
};
let services: AppServices = testServices();

/**
 * The features come after the fixture's members and so override any it has. The services variable
 * is read at call time, so this must run after beforeEach has replaced it.
 */
const signInWith = (features: string[]) => {
  services.session.currentUser = ShopRecord.fromJson({ ...shopLogin, shop_name: 'Sweets', features });
};

const inMinutes = (n: number) => new Date(Date.now() + n * 60_000).toISOString();

/**
 * The given members come last and win over the defaults. The default phone contains a space on
 * purpose for the sms: test, which expects the number without it.
 */
function order(members: Record<string, string> = {}): Order {
  return Order.fromJson({ id: '12', status: '51', d_phone: '9933 4455', shop_name: 'Sweets', ...members });
}

const section = () => page.getByRole('region', { name: 'Tracking' });
/**
 * Gives null while no toast is present, so a poll can keep waiting instead of failing on a missing
 * element.
 */
const toastText = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { message: string }) | null)?.message ?? null;
/**
 * Filters before parsing, so requests to other routes are neither counted nor required to have a
 * JSON body.
 */
const bodies = async (route: string) =>
  (await server.requests())
    .filter((r) => `${r.method} ${r.path}` === route)
    .map((r) => JSON.parse(r.body) as Record<string, string>);

beforeEach(async () => {
  opened = [];
  services = testServices({ ports: { urlLauncher: launcher, preferences: store } });
  await server.reset();
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'] });
});

afterEach(() => {
  // A toast left behind would be the first match for toastText in the next test, which could then
  // pass or fail on an old message.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

describe('what shows, by what the back-end offers', () => {
  // All cases share this order, so only the features decide what shows. Its 252 seconds are 4 × 60
  // + 12, hence "4 min 12 s", and its 720 seconds are 12 minutes.
  const picked = { status: '52', pickup_wait_s: '252', eta_seconds: '720', eta_at: inMinutes(12) };
  test.each<{ features: string[]; lines: string[]; buttons: string[] }>([
    { features: [], lines: [], buttons: [] },
    {
      features: ['tracking_link'],
      lines: [],
      buttons: ['Share tracking link', 'Text the recipient', 'Stop sharing'],
    },
    {
      features: ['arrival_time'],
      lines: [expect.stringMatching(/^Arrives in about 12 min \(\d\d:\d\d\)$/) as unknown as string],
      buttons: [],
    },
    { features: ['pickup_wait'], lines: ['Waited 4 min 12 s at pick-up'], buttons: [] },
  ])('features $features', async ({ features, lines, buttons }) => {
    signInWith(features);
    await server.script({ [LIST]: { body: [] } });
    await renderScreen(<TrackingSection order={order(picked)} />, services);
    // Without features there is no region to find, so this case checks for absence and stops
    // before the lookups below.
    if (features.length === 0) {
      await expect.poll(() => document.querySelector('.tracking')).toBeNull();
      return;
    }
    await expect.element(section()).toBeVisible();
    const root = section().element() as HTMLElement;
    expect([...root.querySelectorAll('.tracking-line')].map((l) => l.textContent)).toEqual(lines);
    expect([...root.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    expect(await seriousViolations(root)).toEqual([]);
    expect(smallTargets(root)).toEqual([]);
  });
});

describe('the link', () => {
  // Runs after the file-level beforeEach, so the sign-in lands in the services that the test will
  // render with.
  beforeEach(() => signInWith(['tracking_link', 'arrival_time']));

  test('"Text the recipient" opens an sms: link to the number with the link and the arrival', async () => {
    await server.script({
      [LINK]: { body: { token: TOKEN, url: URL_, expires_at: inMinutes(24 * 60) } },
      [LIST]: { body: [] },
    });
    // This is 730 seconds ahead, matching eta_seconds. The 10 seconds beyond 12 minutes let a
    // little time pass during the test without the text dropping to 11 min.
    const arrival = new Date(Date.now() + 12 * 60_000 + 10_000);
    await renderScreen(
      <TrackingSection order={order({ eta_seconds: '730', eta_at: arrival.toISOString() })} />,
      services,
    );
    await section().getByRole('button', { name: 'Text the recipient' }).click();
    await expect.poll(() => opened.length).toBe(1);
    const sms = new URL(opened[0] ?? '');
    expect(sms.protocol).toBe('sms:');
    expect(sms.pathname).toBe('99334455');
    // Formatted from the same Date in the browser's own time zone, so the expected clock time
    // holds wherever the test runs.
    const clock = arrival.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
    expect(new URLSearchParams(sms.search).get('body')).toBe(
      `Sweets: your delivery arrives in about 12 min (${clock}). Follow it here: ${URL_}`,
    );
    // Comparing the whole list also proves that the link was asked for just once.
    expect(await bodies(LINK)).toEqual([{ delivery_id: '12', type: 'shop' }]);
  });

  // The two refusals differ in whose words appear: for 409 the app's own LINK_ENDED replaces the
  // back-end's message, while for 404 that message is shown as it came.
  test.each<{ status: number; message: string; shown: string }>([
    { status: 409, message: 'Delivery 12 ended more than a day ago', shown: LINK_ENDED },
    { status: 404, message: 'There is no delivery 12', shown: 'There is no delivery 12' },
  ])('a refusal $status is said, and nothing is opened', async ({ status, message, shown }) => {
    await server.script({ [LINK]: { status, body: { message } }, [LIST]: { body: [] } });
    await renderScreen(<TrackingSection order={order()} />, services);
    await section().getByRole('button', { name: 'Text the recipient' }).click();
    await expect.poll(toastText).toBe(`Could not get the tracking link: \u2068${shown}\u2069`);
    // Checked only after the toast has appeared, when the refusal has already been handled; an
    // earlier check would pass without proving anything.
    expect(opened).toEqual([]);
  });

  test('"Stop sharing" revokes the order\'s link and says so', async () => {
    await server.script({ [REVOKE]: { body: { status: true } }, [LIST]: { body: [] } });
    await renderScreen(<TrackingSection order={order()} />, services);
    await section().getByRole('button', { name: 'Stop sharing' }).click();
    // Waiting for the toast first means the revoke request has been answered before the recorded
    // requests are read.
    await expect.poll(toastText).toBe('The tracking link no longer works');
    expect(await bodies(REVOKE)).toEqual([{ delivery_id: '12', type: 'shop' }]);
  });
});
