/*
 * Checks that the promise from `push` settles with the result its page closes with, and that a
 * close removes only its own page. The bound host records the ids on show, which `push` does not
 * return. The page stack is module state, so each test empties it before the host is unbound.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bindPageHost, closeAllPages, openPageCount, pageHandle, pop, push } from './navigation';

const shown: number[] = [];

beforeEach(() => {
  shown.length = 0;
  bindPageHost({
    show: (id) => shown.push(id),
    hide: (id) => shown.splice(shown.indexOf(id), 1),
  });
});

afterEach(() => {
  closeAllPages();
  bindPageHost(null);
});

it('a page closes only itself, once: a second close, or one after the system back, closes nothing', async () => {
  const lower = push<string>('lower');
  const upper = push<string>('upper');
  // `push` calls the host's `show` synchronously, so both ids are already here, in opening order.
  const [lowerId, upperId] = shown;
  const handle = pageHandle(upperId);
  handle.close('sent');
  handle.close('sent again');
  expect(await upper).toBe('sent');
  expect(shown).toEqual([lowerId]);
  expect(handle.isOpen).toBe(false);

  // The lower page is closed by the system back; its own late timer then closes nothing more.
  pop();
  pageHandle(lowerId).close('late');
  expect(await lower).toBeUndefined();
  expect(openPageCount()).toBe(0);
});

it('closing a page beneath the top leaves the top page open', async () => {
  const lower = push<number>('lower');
  void push('upper');
  pageHandle(shown[0]).close(1);
  expect(await lower).toBe(1);
  expect(openPageCount()).toBe(1);
});
