/** Delivery prices: a base plus a rate per kilometre of the route. */
import type { LatLng } from '../../geo.ts';
import { present } from '../../present.ts';
import { directions } from '../../google/directions.ts';
import type { Pricing } from '../../settings.ts';
import { fils } from './money.ts';

/**
 * The longest route priced. The road network of the modelled area has no route much above
 * 1,000 km, so a longer distance is a mistake (or a made-up number), never a delivery.
 */
export const MAX_ROUTE_KM = 2000;

/**
 * Kilometres in a route distance text as the app passes it on from Google ("12.3 km",
 * "850 m", "1,234 km"), as the app writes it when there is no route ("0 KM", "0"), or a
 * bare number of kilometres. Undefined for anything else.
 */
export function kilometresIn(text: string): number | undefined {
  const m = /^\s*(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?\s*(km|m|mi|ft)?\s*$/i.exec(text);
  if (!m) return undefined;
  const whole = present(m[1], 'the whole part of a matched distance');
  const value = Number(`${whole.replace(/,/g, '')}${m[2] ? '.' + m[2] : ''}`);
  switch ((m[3] ?? 'km').toLowerCase()) {
    case 'km':
      return value;
    case 'm':
      return value / 1000;
    case 'mi':
      return value * 1.609344;
    default:
      return value * 0.0003048;
  }
}

/** The price in fils, rounded to the nearest fils. */
export function quoteFils(km: number, pricing: Pricing): number {
  return fils(pricing.base + pricing.perKm * km);
}

export interface RouteQuote {
  /** The route's distance text, as Google writes it ("8.9 km"). */
  km: string;
  priceFils: number;
}

/**
 * The back-end's own driving route between two points and its price. The price follows the
 * distance text, as the quote the app shows does, so the two agree. Undefined when no road
 * joins the points (one at sea, or on an island without a bridge).
 */
export function routeQuote(from: LatLng, to: LatLng, pricing: Pricing): RouteQuote | undefined {
  const reply = directions({ origin: `${from.lat},${from.lng}`, destination: `${to.lat},${to.lng}` }) as {
    routes?: Array<{ legs?: Array<{ distance?: { text?: string } }> }>;
  };
  const km = reply.routes?.[0]?.legs?.[0]?.distance?.text;
  const kilometres = km === undefined ? undefined : kilometresIn(km);
  if (km === undefined || kilometres === undefined || kilometres > MAX_ROUTE_KM) return undefined;
  return { km, priceFils: quoteFils(kilometres, pricing) };
}

/** What the driver earns and what the service keeps of a price, in fils. */
export function split(priceFils: number, pricing: Pricing): { commission: number; earning: number } {
  const commission = Math.round(priceFils * pricing.commission);
  return { commission, earning: priceFils - commission };
}
