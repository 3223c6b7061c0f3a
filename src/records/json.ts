// Shared readers for decoding records from JSON. A record reads its members through these, so a member
// of the wrong JSON type fails the same way everywhere: a DecodeError naming the member.

export type JsonObject = Record<string, unknown>;

export class DecodeError extends Error {
  constructor(
    readonly member: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${member}" must be ${expected}, not ${describe(actual)}`);
    this.name = 'DecodeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object. */
export function asObject(value: unknown, member = 'the record'): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(member, 'an object', value);
  return value;
}

/** A text member: a JSON string, or null (absent reads as null). */
export function readText(json: JsonObject, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodeError(member, 'a text or null', value);
  return value;
}

/** A member of any JSON type, kept as it is (absent reads as null). */
export function readAny(json: JsonObject, member: string): unknown {
  const value = json[member];
  return value === undefined ? null : value;
}

/** An object member decoded by `decode`, or null when absent or null. */
export function readObject<T>(json: JsonObject, member: string, decode: (value: JsonObject) => T): T | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new DecodeError(member, 'an object or null', value);
  return decode(value);
}

/** A list member whose items are decoded by `decode`, or null when absent or null. */
export function readList<T>(
  json: JsonObject,
  member: string,
  decode: (item: unknown, index: number) => T,
): T[] | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new DecodeError(member, 'a list or null', value);
  return value.map(decode);
}

/** A number member: any JSON number, or null (absent reads as null). */
export function readNumber(json: JsonObject, member: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new DecodeError(member, 'a number or null', value);
  return value;
}

/** A whole-number member, or null (absent reads as null). */
export function readInteger(json: JsonObject, member: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(member, 'a whole number or null', value);
  }
  return value;
}

/** A list item that must be a JSON string; `member` names the list in the error. */
export function asText(value: unknown, member: string): string {
  if (typeof value !== 'string') throw new DecodeError(member, 'a list of texts', value);
  return value;
}

/**
 * The children of a database node's value, as [key, child] pairs. The realtime database hands a node
 * whose keys are small whole numbers (orders 1 and 2, say) over as an array; its holes are no children.
 * Anything that is neither an object nor an array has no children.
 */
export function childrenOf(value: unknown): Array<[string, unknown]> {
  if (Array.isArray(value)) {
    return value.flatMap(
      (child, index): Array<[string, unknown]> =>
        child === null || child === undefined ? [] : [[String(index), child]],
    );
  }
  return isJsonObject(value) ? Object.entries(value) : [];
}

/**
 * Where a decoded reply keeps the order its object had in the reply text. JavaScript puts integer-like
 * keys ("2", "10") first and in numeric order whatever order they came in; the HTTP layer records the
 * reply's own order under this key on every object that has such keys.
 */
export const KEY_ORDER: unique symbol = Symbol('key order');

/** The members of `object` in the order of the reply it came from (else its own order). */
export function entriesInOrder(object: JsonObject): Array<[string, unknown]> {
  const order = (object as { [KEY_ORDER]?: readonly string[] })[KEY_ORDER];
  if (!order) return Object.entries(object);
  return order.filter((key) => Object.hasOwn(object, key)).map((key) => [key, object[key]]);
}
