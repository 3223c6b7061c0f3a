/** Delivery prices: a base plus a rate per kilometre of the route. */
import type { Pricing } from '../settings.ts';
import { fils } from './store.ts';

/**
 * Kilometres in a route distance text as the app passes it on from Google ("12.3 km",
 * "850 m", "1,234 km"), as the app writes it when there is no route ("0 KM", "0"), or a
 * bare number of kilometres. Undefined for anything else.
 */
export function kilometresIn(text: string): number | undefined {
  const m = /^\s*(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?\s*(km|m|mi|ft)?\s*$/i.exec(text);
  if (!m) return undefined;
  const value = Number(`${m[1].replace(/,/g, '')}${m[2] ? '.' + m[2] : ''}`);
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

/** What the driver earns and what the service keeps of a price, in fils. */
export function split(priceFils: number, pricing: Pricing): { commission: number; earning: number } {
  const commission = Math.round(priceFils * pricing.commission);
  return { commission, earning: priceFils - commission };
}
