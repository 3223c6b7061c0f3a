/*
 * Checks that iconShape splits an ionicons data URL into its view box and inner markup, hands back
 * the same object for a repeated icon, and throws for a picture it cannot split.
 */
import { describe, expect, test } from 'vitest';
import { arrowBack, chevronUpOutline, navigate } from 'ionicons/icons';
import { iconShape } from './inline-icon';

describe('an ionicons icon drawn inline', () => {
  test.each([
    ['a filled icon', navigate, 'M272 464a16 16'],
    ['an outline icon, with its unfilled class', chevronUpOutline, "class='ionicon-fill-none'"],
    ['a mirrored arrow', arrowBack, 'stroke-linecap'],
  ])('%s keeps its view box and every shape', (_, icon, part) => {
    const shape = iconShape(icon);
    expect(shape.viewBox).toBe('0 0 512 512');
    expect(shape.markup).toContain(part);
    expect(shape.markup).not.toMatch(/<\/?svg/);
    // toBe compares identity, so this holds only because the first call stored its shape under the
    // icon's string.
    expect(iconShape(icon)).toBe(shape);
  });

  test.each([
    ['a picture that is not SVG', 'data:image/png;base64,iVBORw0KGgo='],
    [
      'an SVG without a view box',
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0'/></svg>",
    ],
  ])('refuses %s', (_, icon) => {
    expect(() => iconShape(icon)).toThrow('not an ionicons SVG icon');
  });
});
