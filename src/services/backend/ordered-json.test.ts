/*
 * Checks that `parseJsonKeepingOrder` yields the same values as JSON.parse while the order in
 * which members stood in the text stays readable through `entriesInOrder`. Each case parses a
 * text, lists the keys in reply order and compares the values with a plain parse.
 */
import { describe, expect, it } from 'vitest';
import { entriesInOrder } from '../../records/json';
import { parseJsonKeepingOrder } from './ordered-json';
import { nth } from '../../testkit/nth';

const keysOf = (value: unknown) => entriesInOrder(value as Record<string, unknown>).map(([key]) => key);

describe('parseJsonKeepingOrder', () => {
  // In the first row a plain object lists 2 before 10, so only the recorded order can give 10
  // first. The escaped row has no quoted digits in its text and is noticed by its escape sequence
  // instead.
  it.each([
    ['integer-like keys out of numeric order', '{"10":1,"2":2,"quantity":3}', ['10', '2', 'quantity']],
    ['mixed keys', '{"b":1,"7":2,"a":3,"0":4}', ['b', '7', 'a', '0']],
    ['a repeated key keeps its first place and last value', '{"5":1,"1":2,"5":3}', ['5', '1']],
    ['no integer-like keys', '{"z":1,"a":2}', ['z', 'a']],
    ['keys spaced from their colons', '{"10" :1, "2"\n:2}', ['10', '2']],
    ['keys written with escaped digits', '{"\\u0032":"b","\\u0031":"a"}', ['2', '1']],
  ])('keeps the reply order for %s', (_name, text, keys) => {
    const value = parseJsonKeepingOrder(text);
    expect(keysOf(value)).toEqual(keys);
    // The recorded order is a non-enumerable property, so it does not disturb this comparison.
    expect(value).toEqual(JSON.parse(text));
  });

  it('keeps the order of objects nested in lists and objects, as a list reply holds them', () => {
    const text = '[{"deli_info":{"delivery_details":{"12":{"p":1},"3":{"p":2}}}},{"x":{"9":0,"1":0}}]';
    const parsed = parseJsonKeepingOrder(text) as Array<Record<string, Record<string, unknown>>>;
    const first = nth(parsed, 0);
    const second = nth(parsed, 1);
    expect(keysOf(first.deli_info?.delivery_details)).toEqual(['12', '3']);
    expect(keysOf(second.x)).toEqual(['9', '1']);
    // Serialising ignores the recorded order as well: the text comes out as after a plain parse,
    // with 3 before 12.
    expect(JSON.stringify(first)).toBe(JSON.stringify(JSON.parse(text)[0]));
  });

  // The trailing comma is refused by JSON.parse, which runs before the syntax tree is built.
  it('rejects what JSON.parse rejects', () => {
    expect(() => parseJsonKeepingOrder('{"a":1,}')).toThrow(SyntaxError);
  });
});
