// The arrival, the wait and the recipient's message as the shop reads them, in English and Arabic.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ar from '../../../public/assets/langs/ar.json';
import en from '../../../public/assets/langs/en.json';
import { changeLanguage, initTranslations } from './translations';
import {
  aboutMinutesText,
  arrivalText,
  durationText,
  recipientMessage,
  secondsUntil,
  smsLink,
  waitedText,
} from './tracking-texts';

/** 10:42 on this machine's clock, whatever its zone. */
const ARRIVAL = new Date(2027, 0, 3, 10, 42);
/**
 * A negative argument gives a moment after the arrival: `at(-30)` is 30 seconds past it.
 */
const at = (secondsBefore: number) => ARRIVAL.getTime() - secondsBefore * 1000;

beforeAll(async () => {
  await initTranslations('en', '', en);
});
afterAll(async () => {
  await changeLanguage('en', en);
});

describe('seconds to the arrival', () => {
  // Minutes are rounded to the nearest and never drop below 1: 89 s is 1.48 and reads 1, 90 s is
  // 1.5 and reads 2. There is no step up to hours, so 5400 s stays "about 90 min".
  it.each([
    [0, 'about 1 min'],
    [20, 'about 1 min'],
    [89, 'about 1 min'],
    [90, 'about 2 min'],
    [720, 'about 12 min'],
    [749, 'about 12 min'],
    [3599, 'about 60 min'],
    [5400, 'about 90 min'],
  ])('%i s reads %j', (seconds, text) => {
    expect(aboutMinutesText(seconds)).toBe(text);
  });

  // In the second row the arrival is 30 s past, and the result stops at 0 instead of going
  // negative. With an empty `etaAt` the stored "720" is used as it is, whatever `now` says.
  it.each<[string | null, string | null, number, number | null]>([
    // The moment wins over the seconds the list was read with: time has passed since.
    ['720', ARRIVAL.toISOString(), at(600), 600],
    ['720', ARRIVAL.toISOString(), at(-30), 0],
    ['720', '', at(0), 720],
    ['', '', at(0), null],
    [null, null, at(0), null],
    ['soon', 'later', at(0), null],
  ])('eta_seconds %j, eta_at %j: %i -> %j', (seconds, etaAt, now, expected) => {
    expect(secondsUntil(seconds, etaAt, now)).toBe(expected);
  });

  it('reads "Arrives in about 12 min (10:42)", and nothing without a moment', () => {
    // `ARRIVAL` is built from local time and the clock text is formatted in local time, so "10:42"
    // holds in any zone.
    expect(arrivalText('720', ARRIVAL.toISOString(), at(720))).toBe('Arrives in about 12 min (10:42)');
    // "720" alone would give a duration, but the sentence also needs a clock time, which only the
    // moment can supply.
    expect(arrivalText('720', '', at(720))).toBeNull();
    expect(arrivalText('', '', at(720))).toBeNull();
  });
});

describe('the wait at pick-up', () => {
  // Units appear from the largest non-zero one down, and zeros below it are kept: 60 s is "1 min 0
  // s". 3725 s is one hour with 125 s left, which makes 2 min 5 s.
  it.each([
    ['0', 'Waited 0 s at pick-up'],
    ['42', 'Waited 42 s at pick-up'],
    ['60', 'Waited 1 min 0 s at pick-up'],
    ['252', 'Waited 4 min 12 s at pick-up'],
    ['3599', 'Waited 59 min 59 s at pick-up'],
    ['3725', 'Waited 1 h 2 min 5 s at pick-up'],
  ])('%j s reads %j', (seconds, text) => {
    expect(waitedText(seconds)).toBe(text);
  });

  // Only plain digits count as a wait, so a sign or a decimal point gives null, just as an absent
  // text does.
  it.each([[''], [null], [undefined], ['-3'], ['4.5'], ['abc']])('%j is no wait', (text) => {
    expect(waitedText(text)).toBeNull();
  });
});

describe("the recipient's message", () => {
  const url = 'http://127.0.0.1:8080/t/AbC-_dEf';
  it.each<[string, string | null, string | null, string]>([
    [
      'en',
      '720',
      ARRIVAL.toISOString(),
      `Sweets: your delivery arrives in about 12 min (10:42). Follow it here: ${url}`,
    ],
    ['en', '', '', `Sweets: follow your delivery here: ${url}`],
    ['ar', '', '', `Sweets: تابع طلبك من هنا: ${url}`],
  ])('in %s with eta %j', async (language, seconds, etaAt, text) => {
    // The last row leaves Arabic active, so a later test that depends on the language has to set
    // it itself.
    await changeLanguage(language as 'en' | 'ar', language === 'ar' ? ar : en);
    expect(recipientMessage('Sweets', url, seconds, etaAt, at(720))).toBe(text);
  });

  it('goes in an sms: link to the number, the text encoded', () => {
    const link = smsLink('+965 9933-4455', `Follow it: ${url}`);
    // The number keeps only digits and "+". Encoding the body keeps its spaces and the link's own
    // punctuation from being read as part of the "sms:" link.
    expect(link).toBe(`sms:+96599334455?body=${encodeURIComponent(`Follow it: ${url}`)}`);
    expect(decodeURIComponent(new URL(link).search.slice('?body='.length))).toBe(`Follow it: ${url}`);
  });
});

describe('in Arabic', () => {
  it.each([
    [252, '4 د 12 ث'],
    [42, '42 ث'],
  ])('%i s reads %j', async (seconds, text) => {
    await changeLanguage('ar', ar);
    expect(durationText(seconds)).toBe(text);
  });

  it('the arrival', async () => {
    await changeLanguage('ar', ar);
    // The clock part is matched loosely because its digits and layout come from the runtime's
    // Arabic locale data. The 12 is inserted as a plain number, so it can be matched exactly.
    expect(arrivalText('720', ARRIVAL.toISOString(), at(720))).toMatch(/^يصل خلال نحو 12 دقيقة \(.+\)$/);
  });
});
