// Run it in a western and an eastern zone too: TZ=America/Los_Angeles and TZ=Asia/Kolkata.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ar from '../../../public/assets/langs/ar.json';
import en from '../../../public/assets/langs/en.json';
import { changeLanguage, initTranslations } from './translations';
import { amountText, distanceText, entryDateText, figureText, kdText } from './earning-texts';

// The date and unit texts go through `localized`, which reads the active table, so the table must
// be in place before the first expectation. Passing `en` directly means nothing is fetched.
beforeAll(async () => {
  await initTranslations('en', '', en);
});

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

describe('entryDateText', () => {
  it.each([
    // A bare date is a calendar day: read through the device's clock it would be the 4th west of UTC.
    ['2026-01-05', '05 Jan 2026'],
    ['2026/12/31', '31 Dec 2026'],
    ['2026/3/7', '07 Mar 2026'],
    ['2026-02-28 23:59:59', '28 Feb 2026'],
    ['2026-01-05T21:40:00', '05 Jan 2026'],
    // A date-time with a zone keeps the day written in it.
    ['2026-06-01T00:30:00Z', '01 Jun 2026'],
    ['2026-06-01T23:30:00.125+05:30', '01 Jun 2026'],
    ['2026-06-01 00:10:00-0800', '01 Jun 2026'],
    ['2024-02-29', '29 Feb 2024'],
    ['  2026-09-09 ', '09 Sep 2026'],
  ])('reads %j as %j', (text, shown) => {
    expect(entryDateText(text)).toBe(shown);
  });

  // Each text fails at a different check. "2026-04-31" matches the dashed form but exceeds the 30
  // days of April, "24:00:00" exceeds hour 23, and "2026-1-5" matches neither form, because single
  // digits are accepted only between slashes.
  it.each([
    ['2025-02-29'],
    ['2026-04-31'],
    ['2026-13-01'],
    ['2026-00-10'],
    ['2026-01-05 24:00:00'],
    ['2026-01-05T10:61'],
    ['05/01/2026'],
    ['yesterday'],
    ['2026-1-5'],
  ])('shows %j, which names no day it can read, as it came', (text) => {
    expect(entryDateText(text)).toBe(text);
  });

  it.each([[null], [''], ['  ']])('shows "-" for %j', (text) => {
    expect(entryDateText(text)).toBe('-');
  });

  it('writes every day from 1900 to 2100 with its English month, whichever way the day is written', () => {
    // The range is in milliseconds, so the generated moments fall at arbitrary times of day. The
    // upper bound is midnight at the start of 31 December 2100.
    const day = fc
      .integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 11, 31) })
      .map((ms) => new Date(ms));
    fc.assert(
      fc.property(day, fc.constantFrom('-', '/', ' ', 'T'), (date, form) => {
        const iso = date.toISOString();
        // The slashed and dashed forms carry the date alone. The space and "T" forms add
        // characters 11 to 18 of the ISO text, such as "21:40:00", which leaves out the
        // milliseconds and the "Z".
        const text =
          form === '/'
            ? iso.slice(0, 10).replaceAll('-', '/')
            : form === '-'
              ? iso.slice(0, 10)
              : `${iso.slice(0, 10)}${form}${iso.slice(11, 19)}`;
        // The UTC getters match `toISOString`. Local getters could name the neighbouring day and
        // fail the test in some zones.
        const expected = `${String(date.getUTCDate()).padStart(2, '0')} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
        expect(entryDateText(text)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses the day after the last of every month', () => {
    // These years cover each branch of the leap rule: 2023 is common, 2024 divides by 4, 1900
    // divides by 100 but not 400, and 2000 divides by 400.
    for (const year of [2023, 2024, 1900, 2000]) {
      for (let month = 1; month <= 12; month++) {
        // `month` counts from 1 while `Date.UTC` counts from 0, so day 0 here is the last day of
        // `month` itself: 2024 with 2 gives 29, and the text becomes "2024-02-30".
        const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
        const text = `${year}-${String(month).padStart(2, '0')}-${last + 1}`;
        expect(entryDateText(text)).toBe(text);
      }
    }
  });
});

describe('amountText and figureText', () => {
  it.each([
    ['3.14159', '3.142 KD'],
    ['2', '2.000 KD'],
    ['0.0005', '0.001 KD'],
    [' 12.5 ', '12.500 KD'],
    ['-1.25', '-1.250 KD'],
    [null, '-'],
    ['n/a', 'n/a'],
  ])('writes the amount %j as %j', (amount, shown) => {
    expect(amountText(amount)).toBe(shown);
  });

  // A figure gets no unit and no rounding, and only null and the empty text turn into "-".
  it.each([
    ['4.2', '4.2'],
    ['', '-'],
    [null, '-'],
  ])('writes the figure %j as %j', (value, shown) => {
    expect(figureText(value)).toBe(shown);
  });
});

describe('the distance texts', () => {
  // The unit needs a digit somewhere before it, so "km" alone comes back unchanged. The space is
  // optional on input but written on output, hence "34km" becomes "34 km".
  it.each([
    ['12.3 km', '12.3 km'],
    ['850 m', '850 m'],
    ['0 KM', '0 KM'],
    ['34km', '34 km'],
    ['1,234 km', '1,234 km'],
    ['far', 'far'],
    ['km', 'km'],
  ])('writes %j as %j in English', (text, shown) => {
    expect(distanceText(text)).toBe(shown);
  });
});

describe('in Arabic', () => {
  beforeAll(async () => {
    await changeLanguage('ar', ar);
  });
  // The active language is shared by the whole module, so it is put back for whatever runs after
  // this group.
  afterAll(async () => {
    await changeLanguage('en', en);
  });

  it.each([
    ['2026-01-05', '05 يناير 2026'],
    ['2026-02-28', '28 فبراير 2026'],
    ['2026/3/7', '07 مارس 2026'],
    ['2026-04-30', '30 أبريل 2026'],
    ['2026-05-01', '01 مايو 2026'],
    ['2026-06-01', '01 يونيو 2026'],
    ['2026-07-01', '01 يوليو 2026'],
    ['2026-08-01', '01 أغسطس 2026'],
    ['2026-09-09', '09 سبتمبر 2026'],
    ['2026-10-01', '01 أكتوبر 2026'],
    ['2026-11-01', '01 نوفمبر 2026'],
    ['2026/12/31', '31 ديسمبر 2026'],
  ])('writes the date %j with the Arabic month: %j', (text, shown) => {
    expect(entryDateText(text)).toBe(shown);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has switched to Arabic. Calling `amountText` here directly would look its unit up
  // too early.
  it.each([
    [() => amountText('3.14159'), '3.142 د.ك'],
    [() => kdText('2.500'), '2.500 د.ك'],
    [() => distanceText('12.3 km'), '12.3 كم'],
    [() => distanceText('0 KM'), '0 كم'],
    [() => distanceText('850 m'), '850 م'],
  ])('writes units in Arabic (%#): %j', (text, shown) => {
    expect(text()).toBe(shown);
  });
});
