// The tracking data of one order, as the back-end answers GET /api/track/<token> without a sign-in.

export interface TrackingStep {
  status: string;
  at: string;
}

export interface TrackingData {
  shopName: string;
  status: string;
  statusNameEn: string;
  statusNameAr: string;
  steps: TrackingStep[];
  live: boolean;
  driver: { firstName: string; lat: number; lng: number; at: string } | null;
  eta: { seconds: number; at: string } | null;
  arriving: boolean;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Numbers become text so that a status sent as 31 or "31" ends up as the same "31", the form in
 * which the page's status names are keyed.
 */
const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function driverOf(value: unknown): TrackingData['driver'] {
  if (!isRecord(value)) return null;
  const lat = finite(value.lat);
  const lng = finite(value.lng);
  // A position needs both coordinates: with one missing the whole driver is dropped, even if a
  // name came. A missing name or time only becomes "".
  if (lat === null || lng === null) return null;
  return { firstName: text(value.first_name), lat, lng, at: text(value.at) };
}

function etaOf(value: unknown): TrackingData['eta'] {
  if (!isRecord(value)) return null;
  const seconds = finite(value.seconds);
  // Zero seconds is kept as a valid wait, which `minutesOf` turns into 1 minute; a negative one
  // gives no arrival estimate at all.
  if (seconds === null || seconds < 0) return null;
  return { seconds, at: text(value.at) };
}

/** The answer read member by member; anything missing or of another type reads as absent. */
export function trackingDataFromJson(value: unknown): TrackingData {
  const json = isRecord(value) ? value : {};
  // Entries that are not objects are dropped, the rest keep their order. An object without a
  // status or time stays, with "" in its place.
  const steps = Array.isArray(json.steps) ? json.steps.filter(isRecord) : [];
  return {
    shopName: text(json.shop_name),
    status: text(json.status),
    statusNameEn: text(json.status_name_en),
    statusNameAr: text(json.status_name_ar),
    steps: steps.map((s) => ({ status: text(s.status), at: text(s.at) })),
    live: json.live === true,
    driver: driverOf(json.driver),
    eta: etaOf(json.eta),
    arriving: json.arriving === true,
  };
}
