/**
 * The changes a client's write asks for, read from its request: a set ("p") writes one value at its
 * path, an update ("m") several under a base path, none of which may be named twice or lie inside
 * another. Every value is checked and put in the tree's form here; whether the client may make the
 * changes is for the rules to judge afterwards.
 */
import type { TreeChange, TreeValue } from './tree.ts';
import { isRecord, LIMITS, parsePath, readValue, Refusal } from './values.ts';

/** The change of a set, against the tree as it is (`before`), which server values may read. */
export function putChanges(b: Record<string, unknown>, before: TreeValue): TreeChange[] {
  const path = parsePath(b.p);
  if (b.h !== undefined)
    throw new Refusal('not_supported', 'transactions are not supported by the local realtime database');
  if (!('d' in b)) throw new Refusal('invalid_args', 'a write without its data');
  const value = readValue(b.d, path, { now: Date.now(), root: before });
  return [[path, value]];
}

/** The changes of an update, against the tree as it is (`before`); none for an empty update. */
export function mergeChanges(b: Record<string, unknown>, before: TreeValue): TreeChange[] {
  const base = parsePath(b.p);
  if (b.h !== undefined)
    throw new Refusal('not_supported', 'transactions are not supported by the local realtime database');
  if (!isRecord(b.d)) throw new Refusal('invalid_args', 'an update must be an object of paths');
  const ctx = { now: Date.now(), root: before };
  const targets = new Set<string>();
  const changes: TreeChange[] = [];
  for (const [key, raw] of Object.entries(b.d)) {
    const path = [...base, ...parsePath(key, 'an update path')];
    if (path.length > LIMITS.depth)
      throw new Refusal('invalid_args', `an update path is deeper than ${LIMITS.depth} levels`);
    const id = path.join('/');
    if (targets.has(id)) throw new Refusal('invalid_args', 'an update names one path twice');
    targets.add(id);
    changes.push([path, readValue(raw, path, ctx)]);
  }
  for (const [path] of changes) {
    for (let i = 0; i < path.length; i++) {
      if (targets.has(path.slice(0, i).join('/')))
        throw new Refusal('invalid_args', 'an update names a path and a path inside it');
    }
  }
  return changes;
}
