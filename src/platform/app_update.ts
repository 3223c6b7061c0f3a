// How a new version of the app reaches a browser: its service worker installs in the background while
// the running app goes on with the files it started with (a running app never has its files swapped
// under it), and waits. At the next start, before anything of the app is loaded, the waiting worker
// takes over and the page loads again from the new files.

const TAKE_OVER_MS = 3000;

/** Lets a waiting update take over; true when the page is loading again from it. */
export async function takeWaitingUpdate(): Promise<boolean> {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  // No worker controls the page at a first visit, in the Android host or in development.
  if (!workers?.controller) return false;
  const waiting = (await workers.getRegistration())?.waiting;
  if (!waiting) return false;
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  // A worker that did not take over stays waiting; this start goes on with the files it has.
  if (tookOver) window.location.reload();
  return tookOver;
}
