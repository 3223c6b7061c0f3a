// The realtime database goes away and comes back while a driver is at the home screen: live orders
// flow again without a reload.
import type { Page, WebSocket } from '@playwright/test';
import { assignNewOrder, card, expect, freshTest as test, signIn } from './fixtures';
import { nth } from '../src/testkit/nth';

/** The page's connections to the realtime database, as they open. */
function databaseSockets(page: Page, port: number): WebSocket[] {
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).port === String(port)) sockets.push(socket);
  });
  return sockets;
}

test('an order assigned after the realtime database comes back shows within 5 s, without a reload', async ({
  page,
  stack,
}) => {
  const port = Number(new URL(stack.databaseURL).port);
  const sockets = databaseSockets(page, port);
  // Every try the app makes to reach the database while it is away, by WebSocket or by long polling.
  let tries = 0;
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).port === String(port)) tries += 1;
  });
  page.on('request', (request) => {
    if (new URL(request.url()).port === String(port)) tries += 1;
  });

  await signIn(page, stack, 'driver');
  await expect(card(page, '1004')).toBeVisible();
  await expect.poll(() => sockets.length).toBeGreaterThan(0);
  const live = nth(sockets, -1);
  const closed = live.waitForEvent('close');

  await stack.database.stop();
  await closed;
  // The app has tried to reconnect, and failed, at least twice: the SDK falls back to another
  // transport after a failed WebSocket.
  const triesAtStop = tries;
  await expect.poll(() => tries, { timeout: 30_000 }).toBeGreaterThanOrEqual(triesAtStop + 2);
  await stack.database.start();
  const back = Date.now();

  const orderId = await assignNewOrder(stack);

  // The newest order heads the list.
  await expect(card(page, orderId)).toBeVisible({ timeout: Math.max(1, 5000 - (Date.now() - back)) });
  test
    .info()
    .annotations.push({ type: 'shown after the database came back', description: `${Date.now() - back} ms` });
});
