/*
 * Covers the three ways the error page appears: a screen's chunk fails to load, a screen throws
 * while drawing, and a chunk fails where no code handles it. The first two go through
 * `ScreenErrorBoundary`, which replaces its children until "Try again"; the third goes through
 * `ChunkFailurePage`, which follows the failure held by the chunks module. That failure outlives a
 * single test, so the last test clears it when it ends.
 */
import { expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ChunkFailurePage, chunkedScreen, ScreenErrorBoundary } from './error-page';
import { chunkFailure, retryFailedChunks, watchChunkFailures } from '../platform/ui/chunks';
import { backEnd, fileStore, prepareScreen, renderScreen } from '../testkit/screens';

const server = backEnd('error-page');
const store = fileStore('error-page');

function Ready() {
  return <h1>Ready screen</h1>;
}

test('a screen whose code fails to load shows the error page, and "Try again" loads it again', async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the first call rejects; later ones give the screen. A failed fetch stays failed until
  // `retry`, so the call count of 2 below means one failed fetch and one after the button.
  const load = vi
    .fn<() => Promise<typeof Ready>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Ready);
  const { Screen, retry } = chunkedScreen(load);
  await renderScreen(
    <ScreenErrorBoundary onRetry={retry}>
      <Screen />
    </ScreenErrorBoundary>,
  );
  await expect.element(page.getByRole('alert')).toHaveTextContent('This screen could not be opened');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.element(page.getByRole('heading', { name: 'Ready screen' })).toBeVisible();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen that throws while drawing shows the error page, in Arabic too', async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/'], language: 'ar' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Kept outside the component because a retry draws the children under a new key, which discards
  // any state inside them.
  let fail = true;
  function Fragile() {
    if (fail) throw new Error('draw failed');
    return <h1>Drawn</h1>;
  }
  await renderScreen(
    <ScreenErrorBoundary>
      <Fragile />
    </ScreenErrorBoundary>,
  );
  await expect.element(page.getByRole('alert')).toHaveTextContent('تعذّر فتح هذه الشاشة');
  // Has to change before the click: the retry draws `Fragile` again, and it would throw once more.
  fail = false;
  await page.getByRole('button', { name: 'حاول مرة أخرى' }).click();
  await expect.element(page.getByRole('heading', { name: 'Drawn' })).toBeVisible();
});

test('a chunk failure no code handles shows the error page over the app until Try again; one the code handles does not', async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/'] });
  const stop = watchChunkFailures(window);
  try {
    await renderScreen(
      <>
        <h1>Under it</h1>
        <ChunkFailurePage />
      </>,
    );
    // The bundler's event comes first, for every chunk it could not fetch; the message is the browser's.
    const failure = new Error('net::ERR_INTERNET_DISCONNECTED');
    window.dispatchEvent(
      Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: failure }),
    );
    // The preload event alone must not raise the page, since the code that asked for the chunk may
    // still handle the failure. `dispatchEvent` runs its listeners before returning, so the result
    // can be read at once.
    expect(chunkFailure()).toBeNull();
    await expect.element(page.getByRole('heading', { name: 'Under it' })).toBeVisible();

    const handled = Promise.reject(failure);
    // This catch keeps the browser from raising an `unhandledrejection` of its own for the
    // promise, so the event dispatched by hand below is the only one.
    handled.catch(() => undefined);
    window.dispatchEvent(
      new PromiseRejectionEvent('unhandledrejection', { promise: handled, reason: failure }),
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent('This screen could not be opened');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    expect(chunkFailure()).toBeNull();
  } finally {
    // In `finally`, so that a failed assertion leaves neither the window listeners nor a
    // remembered failure to later tests.
    stop();
    retryFailedChunks();
  }
});
