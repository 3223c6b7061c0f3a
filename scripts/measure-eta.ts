// Drives a driver along a delivery's route on the local stack, at a speed that keeps changing (and a
// stop at a light), publishing a position every 5 s of the back-end's clock, which the script moves on
// itself rather than waiting. Prints the arrival time the tracking data predicted at a quarter, half
// and three quarters of the way against the time the drive then really took. The target: within 20%
// from half-way on. Exits 1 when a prediction from half-way on misses it.
// Usage: npx tsx scripts/measure-eta.ts
import { ref, set } from 'firebase/database';
import { distanceKm, type LatLng } from '../server/geo.ts';
import { startStack } from '../server/stack.ts';
import { backendClient, getJson, post, signIn, type Json } from '../server/testkit.ts';
import { routeAhead } from '../server/api/tracking/route-ahead.ts';

const STEP_S = 5;
const SHOP = { lat: 29.3668, lng: 47.9752 };
const DROP = { lat: 29.3339, lng: 48.0761 };

let clock = Date.now();
const stack = await startStack({
  apiPort: 0,
  rtdbPort: 0,
  memory: true,
  log: false,
  dispatchEveryMs: 0,
  authEmulator: false,
  now: () => clock,
  trackLimits: { perMinute: 1_000_000 },
});
const backend = backendClient(stack);
try {
  const shop = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).token;
  const driver = (await signIn(stack.apiOrigin, 'driver', '50000001')).token;
  const created = await post(
    stack.apiOrigin,
    'delivery/add_delivery',
    {
      auto_assign: '1',
      assign_type: '1',
      pickup_addr_latitude: String(SHOP.lat),
      pickup_addr_longtitude: String(SHOP.lng),
      delivery_addr_latitude: String(DROP.lat),
      delivery_addr_longtitude: String(DROP.lng),
      d_person_name: 'Maryam Hassan',
      d_phone: '99334455',
      del_address: 'Salem Al-Mubarak Street, Salmiya',
      type: 'shop',
    },
    shop,
  );
  if (created.status !== 200) throw new Error(`the delivery was refused: ${JSON.stringify(created.body)}`);
  const id = created.body.id as string;
  await post(
    stack.apiOrigin,
    'delivery/assign_confirm',
    { delivery_id: id, driver_id: '31', type: 'shop' },
    shop,
  );
  for (const status of ['51', '52'])
    await post(
      stack.apiOrigin,
      'delivery/status',
      { delivery_id: id, status, latitude: String(SHOP.lat), longitude: String(SHOP.lng), type: 'driver' },
      driver,
    );
  const link = await post(stack.apiOrigin, 'delivery/tracking_link', { delivery_id: id, type: 'shop' }, shop);
  const token = link.body.token as string;
  const vendor = (
    (await post(stack.apiOrigin, 'delivery/list', { status: '53<', type: 'shop' }, shop))
      .body as unknown as Json[]
  )[0]!.vendor_id as string;

  const path = routeAhead(SHOP, DROP, clock)!.corners;
  const legs = path.slice(1).map((p, i) => distanceKm(path[i]!, p) * 1000);
  const total = legs.reduce((a, b) => a + b, 0);
  /** The point `metres` along the path. */
  const along = (metres: number): LatLng => {
    let left = metres;
    for (let i = 0; i < legs.length; i++) {
      if (left <= legs[i]! || i === legs.length - 1) {
        const t = Math.min(1, left / legs[i]!);
        const a = path[i]!;
        const b = path[i + 1]!;
        return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
      }
      left -= legs[i]!;
    }
    return DROP;
  };
  // 20 to 70 km/h in waves, and a 45 s stop at a light at 40% of the way.
  const startMs = clock;
  let stoppedS = 0;
  const speedKmh = (s: number, travelled: number) => {
    if (travelled >= total * 0.4 && stoppedS < 45) {
      stoppedS += STEP_S;
      return 0;
    }
    return 45 + 25 * Math.sin((2 * Math.PI * s) / 240);
  };

  const marks = [0.25, 0.5, 0.75];
  const predicted: Array<{ fraction: number; atMs: number; seconds: number }> = [];
  let travelled = 0;
  let endMs = clock;
  while (travelled < total) {
    const s = (clock - startMs) / 1000;
    travelled = Math.min(total, travelled + (speedKmh(s, travelled) / 3.6) * STEP_S);
    clock += STEP_S * 1000;
    const p = along(travelled);
    await set(ref(backend.db, `DriverDetails/${vendor}/31`), {
      lat: p.lat,
      longi: p.lng,
      time: new Date(clock).toISOString().replace('T', ' '),
      addresses: 'on the way',
    });
    // The back-end has taken the position once the tracking data shows it.
    let page: Json;
    do page = (await getJson(`${stack.apiOrigin}/api/track/${token}`)).body;
    while ((page.driver as Json | null)?.lat !== p.lat || (page.driver as Json | null)?.lng !== p.lng);
    const mark = marks[predicted.length];
    if (mark !== undefined && travelled >= total * mark)
      predicted.push({ fraction: mark, atMs: clock, seconds: (page.eta as Json).seconds as number });
    endMs = clock;
  }

  console.log(`route ${(total / 1000).toFixed(2)} km, driven in ${Math.round((endMs - startMs) / 1000)} s\n`);
  console.log('| of the way | predicted remaining (s) | actual remaining (s) | error |');
  console.log('| ---------- | ----------------------- | -------------------- | ----- |');
  let missed = false;
  for (const { fraction, atMs, seconds } of predicted) {
    const actual = (endMs - atMs) / 1000;
    const error = (seconds - actual) / actual;
    if (fraction >= 0.5 && Math.abs(error) > 0.2) missed = true;
    console.log(
      `| ${fraction * 100}% | ${seconds} | ${Math.round(actual)} | ${error >= 0 ? '+' : ''}${(error * 100).toFixed(1)}% |`,
    );
  }
  process.exitCode = missed ? 1 : 0;
} finally {
  await backend.close();
  await stack.stop();
}
