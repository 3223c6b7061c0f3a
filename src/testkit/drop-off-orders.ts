// Orders at the drop point for tests, set up through the back-end's own calls as the shop and the
// driver make them: the shop creates a delivery asking for its proof and gives it to Ahmad, who starts
// and picks it up.
import { DEMO_DRIVERS } from '../../server/api/demo/demo';
import { deliveryForm } from './delivery-form';

type Json = Record<string, unknown>;

async function call(origin: string, endpoint: string, body: Json, token?: string): Promise<Json> {
  const headers: Record<string, string> = token
    ? { Authorization: `Bearer ${token}`, Accept: 'application/json' }
    : {};
  const response = await fetch(`${origin}/api/driver/${endpoint}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Json;
  if (response.status !== 200) throw new Error(`${endpoint}: ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

export async function signInAs(origin: string, kind: 'driver' | 'shop', user: string): Promise<string> {
  const reply = await call(origin, 'basic/login', {
    [kind === 'driver' ? 'phone' : 'email']: user,
    password: 'demo1234',
    os: 'android',
    fcm: 'push-token',
    deviceid: 'device-drop-off',
    type: kind,
  });
  return String(reply.token);
}

export interface DropOffOrder {
  id: string;
  /** The recipient's code, as only the shop sees it; "" when none is asked. */
  code: string;
  shopToken: string;
}

/**
 * A delivery of Mubarakiya Sweets asking for `proof` (and a door photo when `attemptPhoto` is "1"),
 * given to Ahmad and picked up by him (status 52). `driverToken` is Ahmad's sign-in; a new sign-in of
 * his would end the caller's.
 */
export async function orderAtDropPoint(
  origin: string,
  driverToken: string,
  proof: string,
  attemptPhoto = '0',
): Promise<DropOffOrder> {
  const shopToken = await signInAs(origin, 'shop', 'sweets@example.com');
  const added = await call(
    origin,
    'delivery/add_delivery',
    deliveryForm({ auto_assign: '0', assign_type: '0', proof_required: proof, attempt_photo: attemptPhoto }),
    shopToken,
  );
  const data = (added.data ?? added) as Json;
  const id = String(data.id);
  await call(
    origin,
    'delivery/assign_confirm',
    { delivery_id: id, driver_id: String(DEMO_DRIVERS.ahmad), delivery_price: '2.335', type: 'shop' },
    shopToken,
  );
  for (const status of ['51', '52']) {
    await call(
      origin,
      'delivery/status',
      {
        delivery_id: id,
        status,
        latitude: '29.3668',
        longitude: '47.9752',
        refrence_id: null,
        shop_id: null,
        type: 'driver',
      },
      driverToken,
    );
  }
  return {
    id,
    code: typeof data.proof_code === 'string' ? data.proof_code : String(added.proof_code ?? ''),
    shopToken,
  };
}

/** The order's proof and attempts as the shop reads them. */
export function proofDetails(origin: string, order: DropOffOrder): Promise<Json> {
  return call(origin, 'delivery/proof_details', { delivery_id: order.id, type: 'shop' }, order.shopToken);
}
