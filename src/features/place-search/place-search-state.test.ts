// The place search page's state: the request waits for a pause in the typing, only the newest text's
// reply is shown, failures keep the text, and the page closes only itself. The last part talks to the
// local stack's simulated Places service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings.ts';
import type { Stack } from '../../../server/stack.ts';
import { openStack } from '../../../server/testkit.ts';
import { PlacePrediction } from '../../records/maps/places-reply';
import { bindPageHost, closeAllPages, openPageCount, pageHandle, push } from '../../platform/ui/navigation';
import { installSettings } from '../../platform/settings/settings';
import { testSettings } from '../../testkit/settings';
import { PlaceSearchState, type PlaceSearchFn } from './place-search-state';
import { placesAutocomplete } from '../../services/google/place-search';
import { platformPorts } from '../../platform/ports';
import { nth } from '../../testkit/nth';

/** The wait between the last keystroke and the request. */
const SEARCH_DELAY_MS = 300;

/**
 * As in PlaceSearchFn, a list is a success, even when empty, and a string is the reason for a
 * failure.
 */
type Reply = PlacePrediction[] | string;

/** A search whose replies the test hands out, one per request, in any order. */
function scriptedSearch() {
  // Each entry keeps the resolver of its own promise, so a request stays under way until the test
  // calls answer() on it.
  const calls: Array<{ input: string; country: string; answer: (reply: Reply) => void }> = [];
  const search: PlaceSearchFn = (input, country) =>
    new Promise<Reply>((resolve) => calls.push({ input, country, answer: resolve }));
  return { calls, search };
}

/**
 * The id follows from the name: "Salmiya" gets id-Salmiya.
 */
const place = (name: string) => PlacePrediction.fromJson({ description: name, place_id: `id-${name}` });

/** The search the page makes with the platform's Google port. */
const placesSearch: PlaceSearchFn = (input, country) =>
  placesAutocomplete(platformPorts().googleHttp, input, country);

/**
 * Opens the search above a picker page, as in the app. The host records the ids of the pages
 * shown, in push order, so index 1 is the search page and its handle closes that page and not the
 * picker. The state is opened before use because it ignores replies while it is not mounted.
 */
function openSearchPage(search: PlaceSearchFn = placesSearch) {
  const shown: number[] = [];
  bindPageHost({ show: (id) => shown.push(id), hide: (id) => shown.splice(shown.indexOf(id), 1) });
  const picker = push<unknown>('picker');
  const result = push<unknown>('search');
  const state = new PlaceSearchState('kw', pageHandle(nth(shown, 1)), search).open();
  return { state, picker, result };
}

/** Lets the promise callbacks run. */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

// The pages are closed while the host is still bound, and only then is the host taken away.
afterEach(() => {
  vi.useRealTimers();
  closeAllPages();
  bindPageHost(null);
});

describe('typing', () => {
  beforeEach(() => {
    // Only the timeouts are faked. Promise callbacks and queueMicrotask keep running for real,
    // which settled() needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('sends the text once, 300 ms after the last keystroke', () => {
    const { calls, search } = scriptedSearch();
    const { state } = openSearchPage(search);
    // Each pause is 1 ms short of the delay. After three keystrokes 897 ms have passed in total,
    // so a timer that was not restarted by the next keystroke would already have fired.
    for (const text of ['S', 'Sa', 'Sal']) {
      state.onInput(text);
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    }
    expect(state.text).toBe('Sal');
    expect(calls).toEqual([]);
    expect(state.phase).toBe('idle');
    vi.advanceTimersByTime(1);
    expect(calls.map(({ input, country }) => [input, country])).toEqual([['Sal', 'kw']]);
    expect(state.phase).toBe('searching');
  });

  it('shows only the reply for the text in the field, whatever order replies come in', async () => {
    const { calls, search } = scriptedSearch();
    const { state } = openSearchPage(search);
    state.onInput('Sal');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    state.onInput('Salm');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(calls.map((call) => call.input)).toEqual(['Sal', 'Salm']);
    // The newer request is answered first. "Sal" has generation 1 and "Salm" generation 2, so the
    // later reply to "Sal" no longer matches the current number and is dropped.
    nth(calls, 1).answer([place('Salmiya')]);
    // Handing out the reply queues the rest of request() ahead of this callback, so the state is
    // up to date when the wait ends.
    await settled();
    nth(calls, 0).answer([place('Salwa'), place('Salmiya')]);
    await settled();
    expect(state.phase).toBe('results');
    expect(state.predictions.map((p) => p.description)).toEqual(['Salmiya']);

    // A keystroke while a request is under way: its reply no longer belongs to the field.
    state.onInput('Salmi');
    // "Salmi" is still waiting for its timer here. The next keystroke cancels it, so "Salmiy" is
    // the only request after the list is emptied.
    calls.length = 0;
    state.onInput('Salmiy');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(calls.map((call) => call.input)).toEqual(['Salmiy']);
  });

  it('an emptied field sends nothing and drops what was on its way', async () => {
    const { calls, search } = scriptedSearch();
    const { state } = openSearchPage(search);
    state.onInput('Sal');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // Blanks count as an empty field: the trimmed text decides, and the state returns to idle
    // without starting a timer.
    state.onInput('   ');
    vi.advanceTimersByTime(10 * SEARCH_DELAY_MS);
    nth(calls, 0).answer([place('Salmiya')]);
    await settled();
    expect(calls).toHaveLength(1);
    expect(state.phase).toBe('idle');
    expect(state.predictions).toEqual([]);
  });

  it('a failure keeps the typed text and says why; trying again sends it at once', async () => {
    const { calls, search } = scriptedSearch();
    const { state } = openSearchPage(search);
    state.onInput('Salmiya');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    nth(calls, 0).answer('The map service could not be reached.');
    await settled();
    expect(state).toMatchObject({
      text: 'Salmiya',
      phase: 'failed',
      failure: 'The map service could not be reached.',
      predictions: [],
    });
    state.retry();
    // No time is advanced after retry(): the search is called before request() first waits, so the
    // second call is already there.
    expect(calls.map((call) => call.input)).toEqual(['Salmiya', 'Salmiya']);
    nth(calls, 1).answer([]);
    await settled();
    // An empty list is a result and not a failure, and it also clears the earlier reason.
    expect(state).toMatchObject({ phase: 'results', failure: null, predictions: [] });
  });

  it('nothing is sent or shown after the page has closed', async () => {
    const { calls, search } = scriptedSearch();
    const { state } = openSearchPage(search);
    state.onInput('Sal');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // At closing there is one request under way, for "Sal", and one text still waiting for its
    // timer, "Salm". The first must not be shown and the second must not be sent.
    state.onInput('Salm');
    state.close();
    vi.advanceTimersByTime(10 * SEARCH_DELAY_MS);
    nth(calls, 0).answer([place('Salmiya')]);
    await settled();
    expect(calls).toHaveLength(1);
    expect(state.predictions).toEqual([]);
  });
});

describe('closing', () => {
  it('a tapped prediction closes this page with it, once; the page beneath stays', async () => {
    const { state, result } = openSearchPage(scriptedSearch().search);
    const salmiya = place('Salmiya');
    state.choose(salmiya);
    // The page is already closed by the first choice, so neither this one nor the back arrow may
    // change the value it completed with.
    state.choose(place('Salwa'));
    state.back();
    expect(await result).toBe(salmiya);
    // Two pages were pushed, so one left means the picker is still open.
    expect(openPageCount()).toBe(1);
  });

  it('the back arrow closes this page with nothing', async () => {
    const { state, result } = openSearchPage(scriptedSearch().search);
    state.back();
    expect(await result).toBeUndefined();
    expect(openPageCount()).toBe(1);
  });
});

// The fake timers belong to the typing group, so here the 300 ms really pass and the tests poll
// for the phase.
describe('against the simulated Places service', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack.stop());
  // Installed again for each test because the refused-key test below replaces the settings.
  beforeEach(() => {
    installSettings(
      testSettings(stack.apiOrigin, {
        googleApiOrigin: stack.googleApiOrigin,
        placesApiKey: GOOGLE_DEV_API_KEY,
      }),
    );
  });

  it.each([
    ['Salmiya', 'Salmiya'],
    ['السالمية', 'Salmiya'],
    ['marina mall', 'Marina Mall'],
  ])('"%s" finds %s', async (typed, name) => {
    const { state } = openSearchPage();
    state.onInput(typed);
    await expect.poll(() => state.phase).toBe('results');
    expect(nth(state.predictions, 0).mainText).toBe(name);
    expect(nth(state.predictions, 0).placeId).toMatch(/^qlv-kw-/);
  });

  // If the "&" cut the query short, the service would see "Salmiya " and return that place, so an
  // empty list is the proof.
  it('a text with "&" is sent whole: it matches nothing rather than its first part', async () => {
    const { state } = openSearchPage();
    state.onInput('Salmiya & Co');
    await expect.poll(() => state.phase).toBe('results');
    expect(state.predictions).toEqual([]);
  });

  it('a refused key is a failure with the service message', async () => {
    installSettings(
      testSettings(stack.apiOrigin, { googleApiOrigin: stack.googleApiOrigin, placesApiKey: 'wrong' }),
    );
    const { state } = openSearchPage();
    state.onInput('Salmiya');
    // The phase and the reason are set together, so once the phase is failed the reason can be
    // read without a further wait.
    await expect.poll(() => state.phase).toBe('failed');
    expect(state.failure).not.toBe('');
    expect(state.text).toBe('Salmiya');
  });
});
