import { describe, expect, it } from 'vitest';
import { asciiDigits } from './digits';

describe('asciiDigits', () => {
  it.each([
    ['٩٩٦٦٧٧٨٨', '99667788'],
    ['٥٠٠٠٠٠٠٢', '50000002'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['+٩٦٥ ٥٠٠-۰۰۰۱', '+965 500-0001'],
    ['50000001', '50000001'],
    ['', ''],
    // Letters and the Arabic comma or decimal separator are no digits.
    ['سالم ،٫', 'سالم ،٫'],
  ])('%j reads as %j', (typed, read) => {
    expect(asciiDigits(typed)).toBe(read);
  });
});
