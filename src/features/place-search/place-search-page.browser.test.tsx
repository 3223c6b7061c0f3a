// The place search page in Chromium against the local stack's simulated Places service: what is sent
// and when, what the user sees, and what the page closes with.
import { afterEach, beforeEach, describe, expect, inject, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { LanguageCode } from '../../services/texts/translations';
import { PlacePrediction } from '../../records/maps/places-reply';
import { closeAllPages, openPageCount, push } from '../../platform/ui/navigation';
import { PageStack } from '../../controls/page-stack';
import { PlaceSearchPage } from './place-search-page';

import { queryPairs, recordGoogleRequests, pointAtLocalStack } from '../../testkit/maps';
import {
  backEnd,
  fileStore,
  prepareScreen,
  renderScreen,
  seriousViolations,
  smallTargets,
} from '../../testkit/screens';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';

/** The wait between the last keystroke and the request. */
const SEARCH_DELAY_MS = 300;

/**
 * One back end and one file store serve the tests below, and open() hands both to prepareScreen()
 * before it draws the page.
 */
const server = backEnd('place-search');
const store = fileStore('place-search');
/**
 * Replaced before each test, so a test reads only the requests recorded since its own start.
 */
let google: ReturnType<typeof recordGoogleRequests>;

/**
 * Two pages are pushed, a plain one and then the search, so that a test can tell closing the
 * search alone from closing both: openPageCount() goes from 2 to 1. The settings are in place
 * before the page is drawn. The search's own promise is handed back for the tests that look at
 * what it closed with.
 */
async function open(language: LanguageCode = 'en') {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/home'], language });
  pointAtLocalStack(server.serverOrigin);
  await renderScreen(<PageStack />, testServices({ ports: { googleHttp: google.client } }));
  void push<string>('lower page');
  const result = push<unknown>(<PlaceSearchPage country="kw" />);
  // field() asserts that the input exists, so the helper returns only once the pushed page is in
  // the document.
  await expect.poll(() => document.querySelector('.pushed-page .place-search-input')).not.toBeNull();
  // In an object: an async function's returned promise would be waited for.
  return { result };
}

const field = () => document.querySelector<HTMLInputElement>('.place-search-input')!;
/**
 * One string for a row: its dir="auto" texts joined by " | ", as in "Salmiya | Kuwait". A row
 * without a secondary text yields its main text alone.
 */
const rows = () =>
  [...document.querySelectorAll('.place-search-row')].map((row) =>
    [...row.querySelectorAll('[dir="auto"]')].map((text) => text.textContent).join(' | '),
  );
const autocompletes = () =>
  google.requests.filter((r) => r.url.pathname.endsWith('/place/autocomplete/json'));

beforeEach(() => {
  google = recordGoogleRequests();
});
// Pages left open would count in the next test's openPageCount().
afterEach(() => {
  closeAllPages();
});

describe('PlaceSearchPage', () => {
  test('a focused field with the hint "Search"; each request leaves 300 ms after the keystroke before it, with the text of that keystroke', async () => {
    await open();
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe('Search');
    expect(field().getAttribute('aria-label')).toBe('Search');

    // The times here are compared with request.at below, so both have to come from the same clock.
    const keystrokes: Array<{ at: number; text: string }> = [];
    field().addEventListener('input', () => keystrokes.push({ at: performance.now(), text: field().value }));
    await userEvent.type(field(), 'Marina');
    // A pause in the typing may already have found the place for "Marin"; the whole text's own request
    // still follows.
    await expect.poll(() => autocompletes().at(-1)?.url.searchParams.get('input')).toBe('Marina');
    await expect.poll(rows).toEqual(['Marina Mall | Salmiya, Hawalli, Kuwait']);

    const sent = autocompletes();
    // With no requests the loop below would check nothing and still pass.
    expect(sent.length).toBeGreaterThanOrEqual(1);
    for (const request of sent) {
      // The keystroke that left this text in the field, and the one after it (if any): the request
      // leaves 300 ms after its own keystroke, so only after a pause of 300 ms in the typing. (On a busy
      // machine a later keystroke may arrive while the request is being sent; it is then answered by a
      // request of its own.)
      const text = request.url.searchParams.get('input');
      // The latest keystroke that left this text and came no later than the request. With "Marin"
      // typed at 400 ms and "Marina" at 900 ms, a request for "Marin" at 700 ms belongs to the
      // first, and the 500 ms up to the next keystroke explain why it was sent.
      const own = keystrokes.findLastIndex((k) => k.text === text && k.at <= request.at);
      expect(own).toBeGreaterThanOrEqual(0);
      const typed = nth(keystrokes, own);
      // The bound is 299 ms, one below the delay, so that rounding between timer and clock does
      // not fail the test.
      expect(request.at - typed.at).toBeGreaterThanOrEqual(SEARCH_DELAY_MS - 1);
      const next = keystrokes[own + 1];
      if (next) expect(next.at - typed.at).toBeGreaterThanOrEqual(SEARCH_DELAY_MS - 1);
    }
    expect(sent.at(-1)!.url.searchParams.get('input')).toBe('Marina');
    // At most one request per pause in the typing.
    expect(new Set(sent.map((r) => r.url.searchParams.get('input'))).size).toBe(sent.length);
  });

  // A raw "&" would end the input value after "Salmiya " and find that place, so the empty list in
  // the first case shows that the text arrived whole.
  test.each([
    { typed: 'Salmiya & Co', shown: [] as string[] },
    { typed: 'marina mall', shown: ['Marina Mall | Salmiya, Hawalli, Kuwait'] },
    { typed: 'مارينا مول', shown: ['Marina Mall | Salmiya, Hawalli, Kuwait'] },
    { typed: 'Salmiya', shown: ['Salmiya | Kuwait'] },
  ])('"$typed" is sent whole, every value encoded', async ({ typed, shown }) => {
    await open();
    await userEvent.fill(field(), typed);
    // The list is also empty before a reply comes, so for no matches the test waits for the
    // message, which is drawn only in the results phase.
    if (shown.length === 0) {
      await expect.element(page.getByRole('status')).toHaveTextContent('No places found');
    } else {
      // Only the leading rows are compared, since a text may match more places than the one named.
      await expect.poll(() => rows().slice(0, shown.length)).toEqual(shown);
    }
    const request = autocompletes().at(-1)!;
    expect(queryPairs(request)).toEqual([
      ['input', typed],
      ['language', 'en'],
      ['components', 'country:kw'],
      ['key', inject('stackGoogleKey')],
    ]);
    // The undecoded query is checked too, because decoded pairs cannot show how a value was
    // written. "Salmiya & Co" has to appear as Salmiya%20%26%20Co; a bare "&" would make five
    // parts instead of four.
    const query = request.raw.split('?')[1];
    expect(query?.split('&')).toHaveLength(4);
    expect(query).toContain(`input=${encodeURIComponent(typed)}`);
    expect(query).toContain('components=country%3Akw');
  });

  test('tapping a prediction closes only this page, with it', async () => {
    const { result } = await open();
    await userEvent.fill(field(), 'Salmiya');
    await expect.poll(() => rows()[0]).toBe('Salmiya | Kuwait');
    await userEvent.click(document.querySelector<HTMLElement>('.place-search-row')!);
    const chosen = await result;
    expect(chosen).toBeInstanceOf(PlacePrediction);
    expect((chosen as PlacePrediction).placeId).toBe('qlv-kw-salmiya');
    expect(openPageCount()).toBe(1);
  });

  test('the back arrow closes only this page, with nothing', async () => {
    const { result } = await open();
    // Text is typed first, so the page closes with a search begun, and its result must still be
    // undefined.
    await userEvent.fill(field(), 'Salmiya');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await result).toBeUndefined();
    expect(openPageCount()).toBe(1);
  });

  test('a failed request says so in the page and keeps the text; trying again finds the places', async () => {
    await open();
    // The origin is switched while the page is open, here and again before the retry, so the test
    // relies on the address being read for each request and not once when the page opens.
    pointAtLocalStack(server.serverOrigin, { googleApiOrigin: inject('refusedOrigin') });
    await userEvent.fill(field(), 'Salmiya');
    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent('The search did not go through.');
    expect(field().value).toBe('Salmiya');
    expect(rows()).toEqual([]);

    pointAtLocalStack(server.serverOrigin);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(rows).toContain('Salmiya | Kuwait');
    // The alert is drawn only in the failed phase, so it has to be gone once the retry has
    // succeeded.
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  test('the clear button empties the field and the list', async () => {
    await open();
    await userEvent.fill(field(), 'Salmiya');
    await expect.poll(() => rows().length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Clear' }).click();
    expect(field().value).toBe('');
    await expect.poll(rows).toEqual([]);
    // The clear button vanishes with the text, so the focus has to be put back in the field by the
    // page.
    expect(document.activeElement).toBe(field());
  });

  test('in Arabic: the chrome right to left, English places isolated, no serious accessibility finding', async () => {
    await open('ar');
    expect(document.querySelector('.pushed-page')?.getAttribute('dir')).toBe('rtl');
    expect(field().placeholder).toBe('بحث');
    await userEvent.fill(field(), 'السالمية');
    await expect.poll(() => rows()[0]).toBe('Salmiya | Kuwait');
    const back = page.getByRole('button', { name: 'رجوع' }).element().getBoundingClientRect();
    // The bar is mirrored in Arabic: the back button stands to the right of the field, so its left
    // edge has the larger value.
    expect(back.left).toBeGreaterThan(field().getBoundingClientRect().left);
    for (const text of document.querySelectorAll('.place-search-row [dir="auto"]')) {
      // dir="auto" takes the direction from the first strongly directional letter, so a Latin name
      // stays left to right inside the right-to-left page.
      expect(getComputedStyle(text).direction).toBe('ltr');
    }
    const pageElement = document.querySelector('.pushed-page:last-child')!;
    expect(await seriousViolations(pageElement)).toEqual([]);
    expect(smallTargets(pageElement)).toEqual([]);
  });
});
