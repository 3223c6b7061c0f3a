/*
 * Compares the moment SplashPicture reports with the paint time the browser records for the same
 * image. Each test adds an image under its own element-timing id, and a second observer in paintOf
 * reads the paint entry that the class should have used, so the two values must be equal. What
 * varies is the order of painting, watch and takeShownAt. The tests need a browser with element
 * timing, since paintOf settles only on such an entry.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SplashPicture } from './splash-picture';

const PICTURE = '/assets/images/gym.png';

afterEach(() => {
  document.querySelectorAll('img[data-test-splash]').forEach((img) => img.remove());
});

/** The page's own splash picture, as index.html draws it, with a query of its own so it loads afresh. */
function pagePicture(id: string): HTMLImageElement {
  const img = document.createElement('img');
  img.dataset.testSplash = '';
  // Set before the image can paint, because paintOf and SplashPicture both pick their entry by
  // this id; buffered entries of earlier images may be in the same list.
  img.setAttribute('elementtiming', id);
  img.width = 150;
  img.height = 150;
  img.src = `${PICTURE}?${id}-${Math.random().toString(36).slice(2)}`;
  document.body.append(img);
  return img;
}

/** The browser's own record of the picture's first paint. */
function paintOf(id: string): Promise<number> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entry = list
        .getEntries()
        .find((e) => (e as PerformanceEntry & { identifier: string }).identifier === id);
      if (!entry) return;
      observer.disconnect();
      resolve((entry as PerformanceEntry & { renderTime: number }).renderTime);
    });
    observer.observe({ type: 'element', buffered: true });
  });
}

describe('splash picture moment', () => {
  test('is the picture’s own paint, even when watching starts after it, and is taken once', async () => {
    const id = 'painted-before';
    const picture = pagePicture(id);
    const painted = await paintOf(id);
    expect(painted).toBeGreaterThan(0);
    const splash = new SplashPicture();
    splash.watch(picture);
    expect(splash.takeShownAt()).toBe(painted);
    // A later opening of the splash counts from its own opening.
    expect(splash.takeShownAt()).toBeNull();
  });

  test('is the paint when watching starts before it', async () => {
    const id = 'painted-after';
    const splash = new SplashPicture();
    const picture = pagePicture(id);
    splash.watch(picture);
    const painted = await paintOf(id);
    // takeShownAt drains its own observer's queued records first, so the result does not depend on
    // which of the two observers was called back first.
    expect(splash.takeShownAt()).toBe(painted);
  });

  test('is none when the splash opens before the picture is painted, and a later paint changes nothing', async () => {
    const id = 'not-yet';
    const picture = pagePicture(id);
    // An image that is not displayed is not painted, so there is no entry to take yet.
    picture.style.display = 'none';
    const splash = new SplashPicture();
    splash.watch(picture);
    expect(splash.takeShownAt()).toBeNull();
    picture.style.display = '';
    await paintOf(id);
    expect(splash.takeShownAt()).toBeNull();
  });
});
