/**
 * Paths, keys and values as they come over the wire, checked and put in the tree's form before
 * anything else (the rules included) looks at them, so what the rules judge is exactly what the
 * tree stores.
 *
 * The limits are the realtime database's own where it has one (key length, depth, text size); a
 * value that breaks one is refused whole, with a reason the client's promise rejects with.
 */
import { emptyNode, valueAt, type TreeValue } from './tree.ts';

export const LIMITS = {
  /** Deepest node, counted from the root: a path's segments plus the levels of its value. */
  depth: 32,
  /** A key's length in UTF-8 bytes. */
  keyBytes: 768,
  /** A text value's length in UTF-8 bytes. */
  textBytes: 10 * 1024 * 1024,
  /** A whole message, once its pieces are put together (characters, as the SDK counts them). */
  messageChars: 16 * 1024 * 1024,
  /** Pieces of one message: the SDK cuts at 16,384 characters, so 1,024 carry the largest. */
  pieces: 1024,
  /** One WebSocket frame (bytes); the SDK's pieces are at most 16,384 characters. */
  frameBytes: 1024 * 1024,
  /** Characters held in unfinished messages over all connections together. */
  pendingChars: 64 * 1024 * 1024,
  /** Listens one connection may hold at a time. */
  listensPerConnection: 10_000,
  /** A sign-in credential's length. */
  credentialChars: 16 * 1024,
  /** Bytes waiting to be sent to one client before it is dropped as not reading. */
  unsentBytes: 64 * 1024 * 1024,
} as const;

/** A refusal the client hears as its request's status; the connection stays open. */
export class Refusal extends Error {
  constructor(
    readonly status: 'invalid_args' | 'permission_denied' | 'too_big' | 'not_supported' | 'invalid_token',
    message: string,
  ) {
    super(message);
  }
}

/** A JSON object (not null, not a list). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// Forbidden in a key: . $ # [ ] / and the ASCII control characters.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

function utf8Bytes(text: string, limit: number): number {
  // A UTF-16 unit is at most three UTF-8 bytes: short texts need no count.
  return text.length * 3 <= limit ? text.length : Buffer.byteLength(text, 'utf8');
}

export function keyProblem(key: string): string | null {
  if (key === '') return 'a key is empty';
  if (BAD_KEY.test(key)) return `key "${key.slice(0, 40)}" has one of . $ # [ ] / or a control character`;
  if (utf8Bytes(key, LIMITS.keyBytes) > LIMITS.keyBytes)
    return `a key is longer than ${LIMITS.keyBytes} bytes`;
  return null;
}

/** A path's segments ("/a/b", "a/b/" and "" are accepted; empty segments are skipped). */
export function parsePath(raw: unknown, what = 'path'): string[] {
  if (typeof raw !== 'string') throw new Refusal('invalid_args', `${what} must be a text`);
  if (raw.length > LIMITS.depth * (LIMITS.keyBytes + 1))
    throw new Refusal('invalid_args', `${what} is too long`);
  const segments = raw.split('/').filter((s) => s !== '');
  if (segments.length > LIMITS.depth)
    throw new Refusal('invalid_args', `${what} is deeper than ${LIMITS.depth} levels`);
  for (const segment of segments) {
    const problem = keyProblem(segment);
    if (problem) throw new Refusal('invalid_args', `${what}: ${problem}`);
  }
  return segments;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function leafProblem(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'a number is not finite';
  if (typeof value === 'string')
    return utf8Bytes(value, LIMITS.textBytes) > LIMITS.textBytes
      ? `a text is longer than ${LIMITS.textBytes} bytes`
      : null;
  if (typeof value === 'boolean') return null;
  return 'not a value';
}

export interface ValueContext {
  /** Milliseconds since 1970, for {".sv": "timestamp"}. */
  now: number;
  /** The tree's root before this write, for {".sv": {"increment": n}}. */
  root: TreeValue;
}

function serverValue(sv: unknown, segments: readonly string[], ctx: ValueContext): TreeValue {
  if (sv === 'timestamp') return ctx.now;
  if (isPlainObject(sv)) {
    const keys = Object.keys(sv);
    const delta = sv.increment;
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      const current = valueAt(ctx.root, segments);
      const sum = (typeof current === 'number' ? current : 0) + delta;
      if (!Number.isFinite(sum)) throw new Refusal('invalid_args', 'an increment overflows');
      return sum;
    }
  }
  throw new Refusal('invalid_args', 'unknown server value (only "timestamp" and {"increment": n})');
}

function priorityOk(priority: unknown): boolean {
  return priority === null || typeof priority === 'string' || typeof priority === 'number';
}

/**
 * A value from the wire in the tree's form, written at `at` (segments from the root): arrays become
 * objects keyed by index, null members and empty objects vanish, server values are resolved.
 * Priorities (".priority", and ".value" beside one) are accepted and not stored. Anything else
 * that is not a realtime-database value (an invalid key, a node deeper than the depth limit, a
 * text over its size, a number that is not finite, a "." member) refuses the whole value.
 * The walk stops at the depth limit, so no value can exhaust the stack.
 */
export function readValue(raw: unknown, at: readonly string[], ctx: ValueContext): TreeValue {
  const segments = [...at];
  const walk = (value: unknown): TreeValue => {
    if (value === null) return null;
    if (typeof value !== 'object') {
      const problem = leafProblem(value);
      if (problem) throw new Refusal('invalid_args', problem);
      return value as TreeValue;
    }
    const source = value as Record<string, unknown>;
    if (!Array.isArray(value)) {
      if (Object.hasOwn(source, '.sv')) {
        if (Object.keys(source).length !== 1)
          throw new Refusal('invalid_args', 'a server value has members beside ".sv"');
        return serverValue(source['.sv'], segments, ctx);
      }
      if (Object.hasOwn(source, '.value')) {
        for (const key of Object.keys(source)) {
          if (key !== '.value' && key !== '.priority')
            throw new Refusal('invalid_args', '".value" may stand beside ".priority" only');
        }
        if (!priorityOk(source['.priority'])) throw new Refusal('invalid_args', 'a priority is not a value');
        const inner = source['.value'];
        if (typeof inner === 'object' && inner !== null && !Object.hasOwn(inner, '.sv'))
          throw new Refusal('invalid_args', '".value" must be a plain value');
        return walk(inner);
      }
    }
    if (segments.length >= LIMITS.depth)
      throw new Refusal('invalid_args', `a value is deeper than ${LIMITS.depth} levels from the root`);
    const out = emptyNode();
    let any = false;
    for (const key of Object.keys(source)) {
      if (key === '.priority' && !Array.isArray(value)) {
        if (!priorityOk(source[key])) throw new Refusal('invalid_args', 'a priority is not a value');
        continue;
      }
      const problem = keyProblem(key);
      if (problem) throw new Refusal('invalid_args', problem);
      segments.push(key);
      const child = walk(source[key]);
      segments.pop();
      if (child === null) continue;
      out[key] = child;
      any = true;
    }
    return any ? out : null;
  };
  return walk(raw);
}

/**
 * A flat object of plain values (a listen's query parameters), or undefined when absent. Nested
 * members are refused: nothing hostile is walked, compared or copied deeply.
 */
export function readQuery(raw: unknown): Record<string, string | number | boolean | null> | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isPlainObject(raw)) throw new Refusal('invalid_args', 'a query must be an object');
  const keys = Object.keys(raw);
  if (keys.length > 16) throw new Refusal('invalid_args', 'a query has too many members');
  const out: Record<string, string | number | boolean | null> = {};
  for (const key of keys) {
    const member = raw[key];
    if (key.length > 8 || (member !== null && typeof member === 'object'))
      throw new Refusal('invalid_args', 'a query member is not a plain value');
    if (member !== null && leafProblem(member))
      throw new Refusal('invalid_args', 'a query member is not a value');
    if (typeof member === 'string' && member.length > LIMITS.keyBytes)
      throw new Refusal('invalid_args', 'a query member is too long');
    Object.defineProperty(out, key, { value: member, enumerable: true });
  }
  return out;
}
