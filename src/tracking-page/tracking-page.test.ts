/*
 * Exercises the functions that turn raw input into what the tracking page shows: a browser's
 * language list into a page language, seconds and timestamps into text, and the JSON answer into
 * typed data. It needs no DOM, so it runs in the node project. Most cases are tables of input and
 * expected result, with the emphasis on malformed or borderline input.
 */
import { describe, expect, test } from 'vitest';
import { trackingDataFromJson } from './tracking-data';
import { clockTime, minutesOf, numberText, pickLanguage, textsOf } from './texts';

describe('the page’s language', () => {
  // The first supported entry wins, so ['en-GB', 'ar'] stays English. Region and letter case are
  // ignored, and an empty or unsupported list falls back to English.
  test.each([
    [['ar-KW', 'en-US'], 'ar'],
    [['en-GB', 'ar'], 'en'],
    [['fr-FR', 'AR'], 'ar'],
    [['fr-FR', 'de'], 'en'],
    [[], 'en'],
  ])('%j reads as %s', (languages, language) => {
    expect(pickLanguage(languages)).toBe(language);
  });

  test('each language names every status', () => {
    // Integer-like keys enumerate in ascending order, so the order in which the texts are written
    // cannot fail this comparison.
    const en = Object.keys(textsOf('en').statuses);
    expect(Object.keys(textsOf('ar').statuses)).toEqual(en);
    expect(en.sort()).toEqual(['1', '31', '41', '42', '51', '52', '53', '61', '63']);
  });
});

describe('the arrival’s texts', () => {
  // Rounds to the nearest minute but never below one: 29 s gives 1, and 749 s (12.48 min) gives
  // 12.
  test.each([
    [0, 1],
    [29, 1],
    [90, 2],
    [720, 12],
    [749, 12],
  ])('%i s is about %i min', (seconds, minutes) => {
    expect(minutesOf(seconds)).toBe(minutes);
  });

  test('Arabic writes numbers and times in its own digits', () => {
    expect([numberText(12, 'en'), numberText(12, 'ar')]).toEqual(['12', '١٢']);
    expect(textsOf('ar').aboutMinutes(numberText(12, 'ar'))).toBe('حوالي ١٢ دقيقة');
    expect(clockTime('not a time', 'en')).toBe('');
    expect(clockTime('2027-01-03T07:05:00Z', 'ar')).toMatch(/^[٠-٩]{2}:[٠-٩]{2}/);
  });
});

describe('the tracking data', () => {
  // The string among the steps must be dropped without losing the valid step beside it.
  const full = {
    shop_name: 'Mubarakiya Sweets',
    status: '52',
    status_name_en: 'Picked up',
    status_name_ar: 'تم الاستلام',
    steps: [{ status: '1', at: '2027-01-03T07:00:00.000Z' }, 'junk'],
    live: true,
    driver: { first_name: 'Ahmad', lat: 29.35, lng: 48.0, at: '2027-01-03T07:04:00.000Z' },
    eta: { seconds: 300, at: '2027-01-03T07:09:00.000Z' },
    arriving: false,
  };

  test('reads every member', () => {
    expect(trackingDataFromJson(full)).toEqual({
      shopName: 'Mubarakiya Sweets',
      status: '52',
      statusNameEn: 'Picked up',
      statusNameAr: 'تم الاستلام',
      steps: [{ status: '1', at: '2027-01-03T07:00:00.000Z' }],
      live: true,
      driver: { firstName: 'Ahmad', lat: 29.35, lng: 48.0, at: '2027-01-03T07:04:00.000Z' },
      eta: { seconds: 300, at: '2027-01-03T07:09:00.000Z' },
      arriving: false,
    });
  });

  // The spread is shallow, so each change replaces a whole member, and toMatchObject then compares
  // that member alone.
  test.each([
    ['no driver', { driver: null }, { driver: null }],
    ['a driver without a position', { driver: { first_name: 'Ahmad', lat: '29.3' } }, { driver: null }],
    ['no arrival', { eta: null }, { eta: null }],
    ['an arrival of no number', { eta: { seconds: 'soon' } }, { eta: null }],
    ['arriving not a flag', { arriving: 'yes' }, { arriving: false }],
  ])('reads %s as absent', (_, change, read) => {
    expect(trackingDataFromJson({ ...full, ...change })).toMatchObject(read);
  });
});
