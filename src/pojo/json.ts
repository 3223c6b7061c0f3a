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
