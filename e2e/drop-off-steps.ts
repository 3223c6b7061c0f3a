// The driver's side of a drop-off as the driver's phone sends it over HTTP, and the shop's deliveries
// made the same way: for the flows that watch what the shop sees.
import type { Page } from '@playwright/test';
import { DEMO_DRIVERS } from '../server/api/demo/demo.ts';
import { deliveryForm } from '../src/testkit/delivery-form';
import { post, type Stack } from './fixtures';

/** An entry of the shop's order list. */
export interface ListEntry {
  id: string;
  status: string;
  driver_id: string | null;
  deli_info?: Record<string, unknown>;
}

/** The shop's active orders. */
export async function shopOrders(stack: Stack, shopToken: string): Promise<ListEntry[]> {
  return (await post(
    stack.apiOrigin,
    'delivery/list',
    { status: '53<', type: 'shop' },
    shopToken,
  )) as unknown as ListEntry[];
}

/** A picture drawn by the browser, as a phone's camera (JPEG) or signature pad (PNG) gives it: its base64. */
export async function drawnPicture(page: Page, type: 'image/jpeg' | 'image/png'): Promise<string> {
  const url = await page.evaluate((kind) => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const context = canvas.getContext('2d')!;
    context.fillStyle = kind === 'image/png' ? '#fff' : '#c62828';
    context.fillRect(0, 0, 32, 24);
    context.strokeStyle = '#000';
    context.beginPath();
    context.moveTo(4, 18);
    context.bezierCurveTo(10, 2, 18, 26, 28, 6);
    context.stroke();
    return canvas.toDataURL(kind, 0.9);
  }, type);
  return url.slice(url.indexOf(',') + 1);
}

/** A delivery of the demo shop (`extra` its drop-off members), given to Ahmad when `assign`; its id. */
export async function shopDelivery(
  stack: Stack,
  shopToken: string,
  extra: Record<string, string>,
  assign = true,
): Promise<string> {
  const added = await post(
    stack.apiOrigin,
    'delivery/add_delivery',
    deliveryForm({ auto_assign: assign ? '0' : '1', assign_type: assign ? '0' : '1', ...extra }),
    shopToken,
  );
  const id = String((added.data as { id?: unknown } | undefined)?.id ?? added.id);
  if (assign) {
    await post(
      stack.apiOrigin,
      'delivery/assign_confirm',
      { delivery_id: id, driver_id: String(DEMO_DRIVERS.ahmad), delivery_price: '2.335', type: 'shop' },
      shopToken,
    );
  }
  return id;
}

/** The driver's taps before the drop point. */
export async function startAndPickUp(stack: Stack, driverToken: string, id: string) {
  for (const status of ['51', '52']) {
    await post(
      stack.apiOrigin,
      'delivery/status',
      { delivery_id: id, status, latitude: '29.3668', longitude: '47.9752', type: 'driver' },
      driverToken,
    );
  }
}

/** The drop point of `deliveryForm`, where the driver stands to deliver. */
export const DROP = { latitude: '29.33415', longitude: '48.02905' };

/** "deliver" with what the order asks for; the answer, the order after it. */
export function deliverWithProof(
  stack: Stack,
  driverToken: string,
  id: string,
  proof: Record<string, string>,
) {
  const now = new Date().toISOString();
  return post(
    stack.apiOrigin,
    'delivery/deliver_with_proof',
    {
      delivery_id: id,
      ...DROP,
      tapped_at: now,
      photo_taken_at: now,
      photo_latitude: DROP.latitude,
      photo_longitude: DROP.longitude,
      ...proof,
      type: 'driver',
    },
    driverToken,
  );
}

/** "Can't deliver", for `reason`. */
export function attemptFailed(stack: Stack, driverToken: string, id: string, reason: string, note = '') {
  const now = new Date().toISOString();
  return post(
    stack.apiOrigin,
    'delivery/attempt_failed',
    { delivery_id: id, reason, note, gate_reached_at: now, ...DROP, tapped_at: now, type: 'driver' },
    driverToken,
  );
}
