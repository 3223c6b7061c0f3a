// The arrival estimate and the wait at pick-up as the driver's screens word them, in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ar from '../../../public/assets/langs/ar.json';
import en from '../../../public/assets/langs/en.json';
import { changeLanguage, initTranslations } from '../../services/texts/translations';
import { pickupWaitText } from '../../services/texts/earning-texts';
import { arrivalText, orderArrivalText } from './order-texts';

// The language is state shared by all the cases here. A case that ends in Arabic leaves it so,
// which is why each one sets the language it needs before reading a text.
beforeAll(async () => {
  await initTranslations('en', '', en);
});
afterAll(async () => {
  await changeLanguage('en', en);
});

/**
 * Written out instead of taken from `Feature`, so that a change to the constant's value fails
 * here.
 */
const ARRIVAL = 'arrival_time';

describe('the arrival estimate', () => {
  // Seconds are rounded to the nearest minute: 749 / 60 = 12.48 gives 12, 750 / 60 = 12.5 gives
  // 13. Arabic uses another plural for 3 to 10, hence the pairs around those edges: 600 gives 10
  // and 630 gives 11. ' 300 ' passes because the digit check trims it; '-60' and '12.5' hold
  // characters other than digits.
  it.each([
    ['720', 'about 12 min', 'حوالي 12 دقيقة'],
    ['749', 'about 12 min', 'حوالي 12 دقيقة'],
    ['750', 'about 13 min', 'حوالي 13 دقيقة'],
    ['89', 'about 1 min', 'حوالي 1 دقيقة'],
    ['150', 'about 3 min', 'حوالي 3 دقائق'],
    ['600', 'about 10 min', 'حوالي 10 دقائق'],
    ['630', 'about 11 min', 'حوالي 11 دقيقة'],
    // Under half a minute still reads as a minute away, never "0 min".
    ['0', 'about 1 min', 'حوالي 1 دقيقة'],
    ['5400', 'about 90 min', 'حوالي 90 دقيقة'],
    [' 300 ', 'about 5 min', 'حوالي 5 دقائق'],
    // None sent, none made yet, or not a number of seconds: nothing is shown.
    [null, null, null],
    ['', null, null],
    ['-60', null, null],
    ['12.5', null, null],
    ['soon', null, null],
  ])('%j seconds reads %j', async (seconds, english, arabic) => {
    await changeLanguage('en', en);
    expect(arrivalText(seconds)).toBe(english);
    await changeLanguage('ar', ar);
    expect(arrivalText(seconds)).toBe(arabic);
  });

  // Every case carries the same valid 720 seconds, so a null can come only from the status or the
  // feature list.
  it.each([
    ['picked up, from a back-end that estimates', '52', [ARRIVAL], 'about 12 min'],
    ['picked up, from a back-end that does not', '52', ['pickup_wait'], null],
    ['picked up, from a back-end without a feature list', '52', undefined, null],
    ['started (not on the way to the drop point yet)', '51', [ARRIVAL], null],
    ['on the return leg', '42', [ARRIVAL], null],
  ])('an order %s shows %j', async (_case, status, features, shown) => {
    await changeLanguage('en', en);
    expect(orderArrivalText({ features }, { status, etaSeconds: '720' })).toBe(shown);
  });
});

describe('the wait at pick-up', () => {
  // 30 seconds rounds up to 1 minute, but 29 rounds to 0 and gets wording of its own, whereas the
  // arrival estimate raises 0 to 1.
  it.each([
    ['240', 'Waited 4 min at pick-up', 'انتظرت 4 دقائق عند الاستلام'],
    ['150', 'Waited 3 min at pick-up', 'انتظرت 3 دقائق عند الاستلام'],
    ['629', 'Waited 10 min at pick-up', 'انتظرت 10 دقائق عند الاستلام'],
    ['660', 'Waited 11 min at pick-up', 'انتظرت 11 دقيقة عند الاستلام'],
    ['754', 'Waited 13 min at pick-up', 'انتظرت 13 دقيقة عند الاستلام'],
    ['30', 'Waited 1 min at pick-up', 'انتظرت 1 دقيقة عند الاستلام'],
    ['29', 'Waited under a minute at pick-up', 'انتظرت أقل من دقيقة عند الاستلام'],
    ['0', 'Waited under a minute at pick-up', 'انتظرت أقل من دقيقة عند الاستلام'],
    ['', null, null],
    [null, null, null],
    ['x', null, null],
  ])('%j seconds reads %j', async (seconds, english, arabic) => {
    await changeLanguage('en', en);
    expect(pickupWaitText(seconds)).toBe(english);
    // The same seconds are read again: the text follows the language active at the time of the
    // call.
    await changeLanguage('ar', ar);
    expect(pickupWaitText(seconds)).toBe(arabic);
  });
});
