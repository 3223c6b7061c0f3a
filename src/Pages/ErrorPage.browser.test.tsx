/*
 * Mounts screens in a real browser page and checks what the user sees when a screen's code cannot
 * load or its drawing throws. Each test passes the shared back end and store to prepareScreen
 * before it renders. The first two tests follow a failure through the error boundary and back out
 * by its button; the last two announce failures as window events, so the watcher has to be running
 * before the event goes out.
 */
import { expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ChunkFailurePage, chunkedScreen, ScreenErrorBoundary } from './ErrorPage';
import { retryFailedChunks, watchChunkFailures } from '../platform/chunks';
import { backEnd, fileStore, prepareScreen, renderScreen } from '../testkit/screens';

const server = backEnd('error-page');
const store = fileStore('error-page');

function Ready() {
  return <h1>Ready screen</h1>;
}

test('a screen whose code fails to load shows the error page, and "Try again" loads it again', async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The first fetch rejects and later ones resolve, so the heading can appear only if the retry
  // drops the failed promise and calls the loader again.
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
  // One failed fetch plus one after the click: renders in between reuse the pending promise, so a
  // third call would mean the chunk is fetched again on render.
  expect(load).toHaveBeenCalledTimes(2);
});

test('a screen that throws while drawing shows the error page, in Arabic too', async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/'], language: 'ar' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // React itself reports an error caught by a boundary through console.error.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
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
  // Cleared before the click because the retry draws Fragile again under a new key; while this is
  // still true, the boundary would catch the same error again.
  fail = false;
  await page.getByRole('button', { name: 'حاول مرة أخرى' }).click();
  await expect.element(page.getByRole('heading', { name: 'Drawn' })).toBeVisible();
});

test("a chunk that fails where no screen catches it (the bundler's preload error) shows the error page over the app, once, until Try again", async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/'] });
  const stop = watchChunkFailures(window);
  try {
    await renderScreen(<ChunkFailurePage />);
    const error = new Error('Unable to preload CSS for /assets/LeafletMapAdapter.css');
    // The Event constructor ignores unknown options, so the payload has to be attached afterwards.
    window.dispatchEvent(
      Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: error }),
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent('This screen could not be opened');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  } finally {
    stop();
    retryFailedChunks();
  }
});

test("while a screen's own error page shows a chunk failure, the page over the app stays away", async () => {
  await prepareScreen({ serverOrigin: server.serverOrigin, store, stack: ['/'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const stop = watchChunkFailures(window);
  try {
    const failure = new TypeError('Failed to fetch dynamically imported module: /assets/x.js');
    // The loader dispatches the event and then rejects with the same error object, so a single
    // failure reaches both the window watcher and the boundary.
    const { Screen } = chunkedScreen(() => {
      window.dispatchEvent(
        Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: failure }),
      );
      return Promise.reject(failure);
    });
    await renderScreen(
      <>
        <ScreenErrorBoundary>
          <Screen />
        </ScreenErrorBoundary>
        <ChunkFailurePage />
      </>,
    );
    await expect.element(page.getByRole('alert')).toBeVisible();
    // These two checks run once without retrying, so they come after the wait for a visible alert.
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    expect(document.querySelector('.error-page-over-app')).toBeNull();
  } finally {
    stop();
    retryFailedChunks();
  }
});
