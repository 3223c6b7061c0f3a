// How the earnings screen writes an entry's figures: amounts with three decimals and " KD", dates as
// "dd MMM yyyy", the unit and the month's short name in the active language. A date is read from its text alone, never through the
// device's clock or time zone, so "2026-01-05" is the 5th of January wherever the phone is.
import { localized } from './translations';
import { parseDecimal, threeDecimals } from '../../records/maps/geo';

/** Shown for a figure the entry does not have. */
export const NO_VALUE = '-';

/** The months' short names, the translation keys of their names in the active language. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "yyyy-MM-dd", optionally followed by a time after "T" or a space, with an optional zone. */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
/** "yyyy/MM/dd" (a one-digit month or day allowed). */
const SLASHED = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The calendar date a "created_at" text names, as written (a date-time with a zone keeps the date
 * written in it); null when the text is no date in the understood forms or names no real day.
 */
export function calendarDate(text: string): { year: number; month: number; day: number } | null {
  const trimmed = text.trim();
  const match = ISO.exec(trimmed) ?? SLASHED.exec(trimmed);
  if (!match) return null;
  // Both forms always capture the date; the time is optional and counts as midnight when left out.
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])] as const;
  const [hour, minute, second] = [
    Number(match[4] ?? 0),
    Number(match[5] ?? 0),
    Number(match[6] ?? 0),
  ] as const;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day };
}

/**
 * "dd MMM yyyy" ("05 Jan 2026") for a readable date; the text itself when it is no date it can read,
 * and "-" when there is none.
 */
export function entryDateText(createdAt: string | null): string {
  if (createdAt === null || createdAt.trim() === '') return NO_VALUE;
  const date = calendarDate(createdAt);
  if (!date) return createdAt;
  return `${String(date.day).padStart(2, '0')} ${localized(MONTHS[date.month - 1] ?? String(date.month))} ${String(date.year).padStart(4, '0')}`;
}

/** An amount: "-" when there is none, three decimals and " KD" when it is a number, else the text as it came. */
export function amountText(amount: string | null): string {
  if (amount === null) return NO_VALUE;
  const value = parseDecimal(amount);
  return Number.isNaN(value) ? amount : kdText(threeDecimals(value));
}

/** A money figure with its unit, "KD" in the active language ("2.500 KD"). */
export function kdText(figure: string): string {
  return `${figure} ${localized('KD')}`;
}

/**
 * A distance text as the back-end writes it ("12.3 km", "850 m", "0 KM"), its unit in the active
 * language; a text without a unit it knows is shown as it came.
 */
export function distanceText(text: string): string {
  const match = /^(.*\d)\s*(km|KM|m)$/.exec(text.trim());
  const unit = match?.[2];
  return match && unit ? `${match[1]} ${localized(unit)}` : text;
}

/** A text figure of an entry ("delivery_id", "km"): "-" when it has none. */
export function figureText(value: string | null): string {
  return value === null || value === '' ? NO_VALUE : value;
}

/**
 * Whether a count of minutes takes the texts' plural form: Arabic counts 3 to 10 in the plural
 * ("دقائق") and any other number in the singular ("دقيقة").
 */
export function fewMinutes(minutes: number): boolean {
  return minutes >= 3 && minutes <= 10;
}

/** The wait at pick-up of an earning entry ("Waited 4 min at pick-up"); null when it is not known. */
export function pickupWaitText(seconds: string | null): string | null {
  if (seconds === null || !/^\d+$/.test(seconds.trim())) return null;
  const minutes = Math.round(Number(seconds) / 60);
  if (minutes < 1) return localized('Waited under a minute at pick-up');
  const key = fewMinutes(minutes) ? 'Waited {minutes} mins at pick-up' : 'Waited {minutes} min at pick-up';
  return localized(key).replace('{minutes}', String(minutes));
}
