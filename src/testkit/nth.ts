// Reading an item a test expects to be there: a missing one fails the test at the read, naming the index
// and the length, instead of as an "undefined" somewhere further on.

/** Item `index` of `list` (negative counts from the end, as `Array.prototype.at`); throws when there is none. */
export function nth<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index < 0 ? list.length + index : index];
  if (item === undefined) throw new Error(`expected an item at index ${index}, the list has ${list.length}`);
  return item;
}

/** `value`, which the test expects to be there; throws naming `what` when it is undefined or null. */
export function present<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Error(`expected ${what}, found ${String(value)}`);
  return value;
}
