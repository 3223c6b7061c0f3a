// Colours, text styles and the theme's type scale shared by the sign-in screens and their controls.
import type { CSSProperties } from 'react';

/** A colour: 32-bit ARGB (0xAARRGGBB), or a CSS colour text such as a theme variable. */
export type Colour = number | string;

/** A colour as CSS: an ARGB value written out, a CSS text as it is. */
export function argb(value: Colour): string {
  if (typeof value === 'string') return value;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const Colors = {
  /** The theme's accent, defined once in src/app/theme.css. */
  accent: 'var(--quelvo-accent)',
  hint: 0xffa3a3a3,
  outline: 0xffe0e0e0,
  signUpLink: 0xff282778,
  termsTicked: 0xffffcc80,
  signUpLoader: 0xff6156ce,
  headerShadeBottom: 0xc7000000,
  headerShadeTop: 0x002d2d2d,
  black87: 0xde000000,
  white: 0xffffffff,
  barIdle: 0xff757575,
} as const;

export interface TextStyle {
  color?: Colour;
  /** Logical pixels. */
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
}

export function textStyleCss(style: TextStyle | null | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = argb(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  return css;
}

/**
 * The Android look's type scale for the two theme styles the sign-in screens use (Material 3 sizes:
 * medium headline 28/400, medium title 16/500).
 */
export const Theme = {
  headlineMedium: { fontSize: 28, fontWeight: 400 } satisfies TextStyle,
  titleMedium: { fontSize: 16, fontWeight: 500 } satisfies TextStyle,
  /** Typed text in the sign-in fields. */
  bodyLarge: { fontSize: 16, fontWeight: 400, color: Colors.black87 } satisfies TextStyle,
};

export class Styles {
  /** The hint style of every field. */
  static customTextStyle(): TextStyle {
    return { color: Colors.hint, fontSize: 14, fontWeight: 600, fontStyle: 'normal' };
  }
}
