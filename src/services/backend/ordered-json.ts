// JSON text to values, keeping the order of members whose keys are integer-like. JSON.parse builds
// plain objects, which list such keys first and in numeric order; where the order of a reply's members
// means something (an order's product lines), `entriesInOrder` reads the reply's own order.
import { parseTree, type Node } from 'jsonc-parser';
import { KEY_ORDER } from '../../records/json';

const INTEGER_KEY = /^(0|[1-9]\d*)$/;
/**
 * What an integer-like key looks like in JSON text: `"12":`, or a key with an escaped digit (JSON allows
 * `"\u0031"` for "1"). Text without it has no such key; a match inside a string value only means the
 * parsed value is looked through.
 */
const INTEGER_KEY_TEXT = /"(?:0|[1-9]\d*)"\s*:|\\u003\d/;

function hasIntegerKeys(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasIntegerKeys);
  if (typeof value !== 'object' || value === null) return false;
  for (const [key, child] of Object.entries(value)) {
    if (INTEGER_KEY.test(key) || hasIntegerKeys(child)) return true;
  }
  return false;
}

/** Walks the parsed value and the syntax tree side by side, recording each object's member order. */
function recordOrder(value: unknown, node: Node | undefined): void {
  if (!node?.children || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    node.children.forEach((child, index) => recordOrder(value[index], child));
    return;
  }
  const object = value as Record<string, unknown>;
  // First position, last value: a repeated key keeps where it first stood, and JSON.parse keeps the
  // value it had last.
  const last = new Map<string, Node>();
  for (const property of node.children) {
    const key = property.children?.[0]?.value;
    if (typeof key === 'string') last.set(key, property);
  }
  for (const [key, property] of last) recordOrder(object[key], property.children?.[1]);
  const keys = [...last.keys()];
  if (keys.some((key) => INTEGER_KEY.test(key))) {
    Object.defineProperty(object, KEY_ORDER, { value: keys, enumerable: false });
  }
}

/** JSON.parse, plus the reply's member order wherever an object has integer-like keys. Throws as JSON.parse does. */
export function parseJsonKeepingOrder(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  // The text test first: a list of a thousand orders is looked through in a fraction of the time.
  if (INTEGER_KEY_TEXT.test(text) && hasIntegerKeys(value)) recordOrder(value, parseTree(text));
  return value;
}
