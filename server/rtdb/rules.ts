/**
 * The rules file (the realtime database's rules JSON) and what it grants, with the database's
 * semantics:
 *
 * - A read (a listen or a get) at a path is allowed when a ".read" at that path or above it holds;
 *   rules below the path grant nothing to it (rules are not filters).
 * - A write at a path is allowed when a ".write" at that path or above it holds (data: the node
 *   before, newData: the node after), and every ".validate" of a node the write leaves non-null holds:
 *   the written node, its descendants, and its ancestors (their newData includes the write). A
 *   removal is not validated. A multi-location update is judged location by location against the
 *   state after the whole update, and is applied only if every location is allowed.
 * - A name key matches before a $ key of the same level; a $ key binds its variable to the path
 *   segment. `root` is the state before the write; `now` the server's time.
 */
import { readFileSync } from 'node:fs';
import {
  compileRule,
  holds,
  RuleSyntaxError,
  Snapshot,
  type Rule,
  type RuleAuth,
  type Scope,
} from './rule-expressions.ts';
import { valueAt, type TreeChange, type TreeValue } from './tree.ts';
import { keyProblem } from './values.ts';

export type { RuleAuth };

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  named: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export class RulesFileError extends Error {}

function build(source: unknown, where: string, vars: string[]): RuleNode {
  if (typeof source !== 'object' || source === null || Array.isArray(source))
    throw new RulesFileError(`${where}: expected an object of rules`);
  const node: RuleNode = { named: new Map() };
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const at = `${where}/${key}`;
    if (key.startsWith('.')) {
      const kind = key.slice(1);
      if (kind === 'indexOn') continue; // queries are served unindexed
      if (kind !== 'read' && kind !== 'write' && kind !== 'validate')
        throw new RulesFileError(`${at}: unknown rule (".read", ".write", ".validate", ".indexOn")`);
      try {
        node[kind] = compileRule(value, kind, vars);
      } catch (err) {
        if (err instanceof RuleSyntaxError) throw new RulesFileError(`${at}: ${err.message}`);
        throw err;
      }
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFileError(`${at}: a second $ key at one level`);
      if (vars.includes(key)) throw new RulesFileError(`${at}: ${key} is already bound above`);
      node.wildcard = { name: key, node: build(value, at, [...vars, key]) };
    } else {
      const problem = keyProblem(key);
      if (problem) throw new RulesFileError(`${at}: ${problem}`);
      node.named.set(key, build(value, at, vars));
    }
  }
  return node;
}

/** The rule nodes along a path: entry i is the node of the first i segments (undefined past the rules). */
function along(
  top: RuleNode,
  path: readonly string[],
): Array<{ node: RuleNode; vars: Map<string, string> } | undefined> {
  const out: Array<{ node: RuleNode; vars: Map<string, string> } | undefined> = [];
  let current: RuleNode | undefined = top;
  const vars = new Map<string, string>();
  out.push({ node: top, vars: new Map(vars) });
  for (const segment of path) {
    const next: RuleNode | undefined = current?.named.get(segment) ?? current?.wildcard?.node;
    if (current && !current.named.has(segment) && current.wildcard) vars.set(current.wildcard.name, segment);
    current = next;
    out.push(current ? { node: current, vars: new Map(vars) } : undefined);
  }
  return out;
}

export interface Request {
  auth: RuleAuth | null;
  now: number;
}

export class Rules {
  private constructor(private readonly top: RuleNode) {}

  /** Reads and checks a rules file; every expression is parsed now. */
  static fromFile(file: string): Rules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new RulesFileError(`cannot read the rules file ${file}: ${(err as Error).message}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (err) {
      throw new RulesFileError(`the rules file ${file} is not JSON: ${(err as Error).message}`);
    }
    return Rules.fromJson(json, file);
  }

  static fromJson(json: unknown, name = 'rules'): Rules {
    if (typeof json !== 'object' || json === null || !('rules' in json))
      throw new RulesFileError(`${name}: expected {"rules": {...}}`);
    return new Rules(build((json as { rules: unknown }).rules, name, []));
  }

  canRead(path: readonly string[], root: TreeValue, req: Request): boolean {
    const nodes = along(this.top, path);
    const rootSnap = new Snapshot(root, []);
    for (let i = 0; i < nodes.length; i++) {
      const entry = nodes[i];
      if (!entry) break;
      if (entry.node.read === undefined) continue;
      const scope: Scope = {
        auth: req.auth,
        root: rootSnap,
        data: new Snapshot(root, path.slice(0, i)),
        now: req.now,
        vars: entry.vars,
      };
      if (holds(entry.node.read, scope)) return true;
    }
    return false;
  }

  /** Whether every location of `changes` may be written, `after` being the state they make. */
  canWrite(changes: readonly TreeChange[], before: TreeValue, after: TreeValue, req: Request): boolean {
    const rootSnap = new Snapshot(before, []);
    const scopeAt = (path: readonly string[], vars: Map<string, string>): Scope => ({
      auth: req.auth,
      root: rootSnap,
      data: new Snapshot(before, path),
      newData: new Snapshot(after, path),
      now: req.now,
      vars,
    });
    const validated = new Set<string>();
    const validate = (node: RuleNode, path: readonly string[], vars: Map<string, string>): boolean => {
      const id = path.join('/');
      if (validated.has(id)) return true;
      validated.add(id);
      return node.validate === undefined || holds(node.validate, scopeAt(path, vars));
    };
    // The written node and everything below it that the rules reach, wherever newData is non-null.
    const validateBelow = (
      node: RuleNode,
      path: string[],
      vars: Map<string, string>,
      value: TreeValue,
    ): boolean => {
      if (value === null) return true;
      if (!validate(node, path, vars)) return false;
      if (typeof value !== 'object') return true;
      for (const [key, childValue] of Object.entries(value)) {
        const named = node.named.get(key);
        const child = named ?? node.wildcard?.node;
        if (!child) continue;
        const childVars = named ? vars : new Map(vars).set(node.wildcard!.name, key);
        path.push(key);
        const ok = validateBelow(child, path, childVars, childValue);
        path.pop();
        if (!ok) return false;
      }
      return true;
    };
    for (const [path] of changes) {
      const nodes = along(this.top, path);
      let granted = false;
      for (let i = 0; i < nodes.length && !granted; i++) {
        const entry = nodes[i];
        if (!entry) break;
        if (entry.node.write !== undefined && holds(entry.node.write, scopeAt(path.slice(0, i), entry.vars)))
          granted = true;
      }
      if (!granted) return false;
      for (let i = 0; i < path.length; i++) {
        const entry = nodes[i];
        if (!entry) break;
        const prefix = path.slice(0, i);
        if (valueAt(after, prefix) !== null && !validate(entry.node, prefix, entry.vars)) return false;
      }
      const last = nodes[path.length];
      if (last && !validateBelow(last.node, [...path], last.vars, valueAt(after, path))) return false;
    }
    return true;
  }
}
