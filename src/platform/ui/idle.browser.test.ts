// Work put off until the page is idle, in Chromium.
import { expect, test } from 'vitest';
import { whenIdle } from './idle';

test('the work runs once, after the frame that is drawn now has been painted', async () => {
  const order: string[] = [];
  const ran = new Promise<void>((resolve) =>
    whenIdle(() => {
      order.push('work');
      resolve();
    }),
  );
  requestAnimationFrame(() => order.push('frame'));
  await ran;
  expect(order).toEqual(['frame', 'work']);
});

test('cancelled before it runs, it never runs', async () => {
  const order: string[] = [];
  const cancel = whenIdle(() => order.push('cancelled work'));
  cancel();
  // A later one runs after where the first would have: then the first would have run too.
  await new Promise<void>((resolve) => whenIdle(resolve));
  expect(order).toEqual([]);
});
