/**
 * Reads of values the code's own logic guarantees: an index kept inside its array, a key its own
 * data declares. Absence there is a fault of the program, not of a request, so these stop with a
 * message that names what was missing instead of reading on with undefined.
 */

export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing`);
  return value;
}

/** `items[index]`, for an index the caller keeps within `items`. */
export function item<T>(items: ArrayLike<T>, index: number): T {
  const value = items[index];
  if (value === undefined) throw new RangeError(`there is no item ${index} (of ${items.length})`);
  return value;
}
