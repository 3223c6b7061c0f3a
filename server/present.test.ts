/*
 * Checks that the two reads pass on defined values, falsy ones and null included, and throw on
 * undefined with a message saying what was absent.
 */
import { describe, expect, it } from 'vitest';
import { item, present } from './present.ts';

describe('present and item', () => {
  it('hand back what is there, falsy values included', () => {
    expect(present(0, 'a count')).toBe(0);
    expect(present(null, 'a value')).toBeNull();
    expect(present('', 'a text')).toBe('');
    expect(item(['a', '', 'c'], 1)).toBe('');
    expect(item(new Float64Array([0, 2]), 0)).toBe(0);
  });

  // Only undefined is refused, so a stored undefined fails just like an index out of range:
  // item([1, undefined, 3], 1) reports no item 1 (of 3).
  it.each([
    ['a missing value', () => present(undefined, 'the route'), /^the route is missing$/],
    ['an index past the end', () => item([1, 2], 2), /^there is no item 2 \(of 2\)$/],
    ['a negative index', () => item('ab', -1), /^there is no item -1 \(of 2\)$/],
    ['a hole in an array', () => item([1, undefined, 3], 1), /^there is no item 1 \(of 3\)$/],
  ])('refuse %s with a message naming it', (_case, read, message) => {
    expect(read).toThrow(message);
  });
});
