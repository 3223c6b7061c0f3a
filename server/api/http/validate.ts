/**
 * Reading request bodies. Every member the app sends is a JSON string; each reader checks
 * presence, type, length and form and throws a Refusal naming the member. Handlers read
 * everything they need before they write anything.
 */

/** A refused request: HTTP status (always 404 or above) and the text the app shows. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a refusal that ends by itself: when to ask again (the Retry-After header). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const ACCESS_INVALID = 'Access invalid';

export const refuse = {
  /** The thing asked for does not exist for this account (whether or not it exists at all). */
  notFound: (message: string) => new Refusal(404, message),
  /** The request is well formed but the present state does not allow it. */
  conflict: (message: string) => new Refusal(409, message),
  /** The request itself is wrong: a member missing, of the wrong type or out of range. */
  invalid: (message: string) => new Refusal(422, message),
  /** No valid sign-in: missing, unknown, replaced or expired token. */
  accessInvalid: () => new Refusal(498, ACCESS_INVALID),
  /** A member larger than its bound (a photo): the body is read, the member refused. */
  tooLarge: (message: string) => new Refusal(413, message),
  /** The thing is locked for good: the delivery's code after too many wrong ones. */
  locked: (message: string) => new Refusal(423, message),
  /** Too many attempts: refused until `retryAfterSeconds` have passed. */
  tooMany: (message: string, retryAfterSeconds: number) => new Refusal(429, message, retryAfterSeconds),
};

export type Body = Record<string, unknown>;

declare global {
  interface String {
    /** Whether the text has no lone surrogate (Node 20; the ES2023 library leaves it out). */
    isWellFormed(): boolean;
  }
}

export function asBody(value: unknown): Body {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw refuse.invalid('The request body must be a JSON object');
  return value as Body;
}

interface TextRule {
  /** Longest accepted length, after trimming. */
  max: number;
  min?: number;
  pattern?: RegExp;
  /** What the pattern means, for the message. */
  form?: string;
  /**
   * A text shown to people and mirrored to other parties (a name, a phone, an address): no
   * control characters, and none of the invisible characters that reorder or hide what is shown.
   * "multiline" allows line breaks and tabs besides.
   */
  shown?: 'line' | 'multiline';
}

/**
 * Characters refused in a shown text: C0 and C1 controls and DEL; the bidi embeddings, overrides
 * and isolates (U+202A-U+202E, U+2066-U+2069) and marks (U+200E, U+200F, U+061C), which turn
 * "evil" shown on another screen into "live"; and the zero-width space, word joiner and byte-order
 * mark (U+200B, U+2060, U+FEFF), which hide characters in a name. The zero-width non-joiner and
 * joiner (U+200C, U+200D) stay: Persian words and emoji sequences need them, and they reorder
 * nothing. Arabic text needs none of the refused ones: the display orders it by itself.
 */
const HIDDEN = '\u0080-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff';
const REFUSED_IN_LINE = new RegExp(`[\u0000-\u001f\u007f${HIDDEN}]`, 'u');
const REFUSED_IN_MULTILINE = new RegExp(`[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f${HIDDEN}]`, 'u');

function codePoint(char: string): string {
  return `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** A required text member, trimmed. */
export function text(body: Body, name: string, rule: TextRule): string {
  const value = body[name];
  if (value === undefined || value === null) throw refuse.invalid(`"${name}" is required`);
  return checkText(name, value, rule);
}

/** An optional text member: undefined when absent or null. */
export function optionalText(body: Body, name: string, rule: TextRule): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  return checkText(name, value, rule);
}

function checkText(name: string, value: unknown, rule: TextRule): string {
  if (typeof value !== 'string') throw refuse.invalid(`"${name}" must be a text`);
  // JSON may escape half of a surrogate pair ("\ud800"); SQLite would store it as invalid UTF-8
  // and hand it back as replacement characters.
  if (!value.isWellFormed()) {
    throw refuse.invalid(`"${name}" holds a broken character (half of a UTF-16 surrogate pair)`);
  }
  const trimmed = value.trim();
  if (rule.shown) {
    const found = (rule.shown === 'line' ? REFUSED_IN_LINE : REFUSED_IN_MULTILINE).exec(trimmed);
    if (found) {
      throw refuse.invalid(
        `"${name}" holds an invisible control character (${codePoint(found[0])}): ` +
          (rule.shown === 'line'
            ? 'it must be one line of visible text'
            : 'only visible text, line breaks and tabs are taken'),
      );
    }
  }
  if (trimmed.length > rule.max) throw refuse.invalid(`"${name}" is longer than ${rule.max} characters`);
  if (trimmed.length < (rule.min ?? 0)) {
    throw refuse.invalid(
      rule.min === 1 ? `"${name}" must not be empty` : `"${name}" must have at least ${rule.min} characters`,
    );
  }
  if (rule.pattern && trimmed !== '' && !rule.pattern.test(trimmed)) {
    throw refuse.invalid(`"${name}" must be ${rule.form ?? 'well formed'}`);
  }
  return trimmed;
}

export function oneOf<T extends string>(body: Body, name: string, values: readonly T[]): T {
  const value = body[name];
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw refuse.invalid(`"${name}" must be one of ${values.map((v) => `"${v}"`).join(', ')}`);
  }
  return value as T;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text within [min, max]. */
export function decimal(body: Body, name: string, min: number, max: number): number {
  const raw = text(body, name, { max: 32, min: 1 });
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !Number.isFinite(value))
    throw refuse.invalid(`"${name}" must be a decimal number`);
  if (value < min || value > max) throw refuse.invalid(`"${name}" must lie between ${min} and ${max}`);
  return value;
}

export const latitude = (body: Body, name: string) => decimal(body, name, -90, 90);
export const longitude = (body: Body, name: string) => decimal(body, name, -180, 180);

/** A record id: decimal digits. */
export function id(body: Body, name: string): number {
  const raw = text(body, name, { max: 12, min: 1, pattern: /^\d+$/, form: 'an id (digits)' });
  return Number(raw);
}

export const RULES = {
  name: { max: 100, min: 1, shown: 'line' },
  phone: {
    max: 20,
    min: 1,
    shown: 'line',
    pattern: /^\+?[0-9][0-9 -]{2,19}$/,
    form: 'a phone number of 3 to 20 digits, spaces or dashes, starting with a digit or "+"',
  },
  /** A delivery's recipient: what the shop typed in its 50-character phone field. */
  recipientPhone: {
    max: 50,
    shown: 'line',
    pattern: /^(?=.*\d)[\d\s+\-()./#*,]+$/,
    form: 'a phone number (digits, with spaces and + - ( ) . , / # * between them)',
  },
  email: {
    max: 254,
    min: 3,
    shown: 'line',
    pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
    form: 'an e-mail address such as name@example.com',
  },
  address: { max: 500, shown: 'line' },
  about: { max: 1000, shown: 'multiline' },
  /** What a driver writes about a failed attempt, for the shop. */
  note: { max: 500, shown: 'multiline' },
  /** A recipient's name: may be empty. */
  recipientName: { max: 100, shown: 'line' },
  password: { max: 128, min: 1 },
  newPassword: { max: 128, min: 6 },
  device: { max: 256 },
  pushToken: { max: 4096 },
  os: { max: 32 },
  reference: { max: 64 },
  km: { max: 64, min: 1 },
} satisfies Record<string, TextRule>;
