/**
 * The realtime database's rule expressions: a parser and an evaluator for the part of the language
 * rule files use. Expressions are parsed once, when the rules are loaded; a text the parser does not
 * know is an error then, naming the rule, never a surprise at a request.
 *
 * Supported: literals (true, false, null, numbers, 'texts' and "texts", /regular expressions/ with
 * flag i, [lists] as arguments); the variables auth, root, data, newData, now and the rule path's $
 * variables; member access and calls; ! and unary -; * / % + -; < <= > >=; == != === !== (no type
 * coercion, like the database); && and || (short-circuit); ?:, and parentheses.
 * Snapshot methods: val, child, parent, hasChild, hasChildren, exists, getPriority, isNumber,
 * isString, isBoolean. Text members: length, contains, beginsWith, endsWith, replace, toLowerCase,
 * toUpperCase, matches. As in the database, an expression that fails while evaluated (a member of
 * null, a comparison of a text with a number) counts as false.
 */
import { parse, RuleSyntaxError, type Node } from './rule-parser.ts';
import { valueAt, type TreeValue } from './tree.ts';

export { RuleSyntaxError };

/** A location of a tree state, as rules see it. */
export class Snapshot {
  constructor(
    readonly root: TreeValue,
    readonly path: readonly string[],
  ) {}
  value(): TreeValue {
    return valueAt(this.root, this.path);
  }
}

export interface RuleAuth {
  readonly uid: string;
  readonly provider: string;
  readonly token: Readonly<Record<string, unknown>>;
}

export interface Scope {
  auth: RuleAuth | null;
  root: Snapshot;
  data: Snapshot;
  newData?: Snapshot;
  now: number;
  vars: ReadonlyMap<string, string>;
}

class EvalError extends Error {}
const fail = (why: string): never => {
  throw new EvalError(why);
};

function childPath(snap: Snapshot, arg: unknown): Snapshot {
  if (typeof arg !== 'string') fail('child() takes a text');
  const extra = (arg as string).split('/').filter((s) => s !== '');
  return new Snapshot(snap.root, [...snap.path, ...extra]);
}

function hasKids(value: TreeValue): boolean {
  return typeof value === 'object' && value !== null;
}

function callSnapshot(snap: Snapshot, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'val': {
      const v = snap.value();
      return v;
    }
    case 'child':
      return childPath(snap, args[0]);
    case 'parent':
      return snap.path.length === 0 ? null : new Snapshot(snap.root, snap.path.slice(0, -1));
    case 'exists':
      return snap.value() !== null;
    case 'hasChild':
      return childPath(snap, args[0]).value() !== null;
    case 'hasChildren': {
      if (args.length === 0) return hasKids(snap.value());
      const list = args[0];
      if (!Array.isArray(list)) return fail('hasChildren() takes a list');
      return list.every((key) => childPath(snap, key).value() !== null);
    }
    case 'getPriority':
      return null;
    case 'isNumber':
      return typeof snap.value() === 'number';
    case 'isString':
      return typeof snap.value() === 'string';
    case 'isBoolean':
      return typeof snap.value() === 'boolean';
    default:
      return fail(`no snapshot method ${name}`);
  }
}

function callText(text: string, name: string, args: unknown[]): unknown {
  const arg = (i: number) =>
    typeof args[i] === 'string' ? (args[i] as string) : fail(`${name}() takes a text`);
  switch (name) {
    case 'contains':
      return text.includes(arg(0));
    case 'beginsWith':
      return text.startsWith(arg(0));
    case 'endsWith':
      return text.endsWith(arg(0));
    case 'replace':
      return text.split(arg(0)).join(arg(1));
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    case 'matches': {
      const re = args[0];
      return re instanceof RegExp ? re.test(text) : fail('matches() takes a regular expression');
    }
    default:
      return fail(`no text method ${name}`);
  }
}

function evaluate(node: Node, scope: Scope): unknown {
  switch (node.k) {
    case 'lit':
      return node.v;
    case 'regex':
      return node.re;
    case 'list':
      return node.items.map((item) => evaluate(item, scope));
    case 'id':
      switch (node.name) {
        case 'auth':
          return scope.auth;
        case 'root':
          return scope.root;
        case 'data':
          return scope.data;
        case 'newData':
          return scope.newData ?? fail('newData in a read rule');
        case 'now':
          return scope.now;
        default:
          return scope.vars.get(node.name) ?? fail(`unknown variable ${node.name}`);
      }
    case 'member': {
      const obj = evaluate(node.obj, scope);
      if (typeof obj === 'string' && node.name === 'length') return obj.length;
      if (typeof obj === 'object' && obj !== null && !(obj instanceof Snapshot) && !Array.isArray(obj)) {
        const record = obj as Record<string, unknown>;
        return Object.hasOwn(record, node.name) ? record[node.name] : null;
      }
      return fail(`no member ${node.name}`);
    }
    case 'call': {
      const obj = evaluate(node.obj, scope);
      const args = node.args.map((a) => evaluate(a, scope));
      if (obj instanceof Snapshot) return callSnapshot(obj, node.name, args);
      if (typeof obj === 'string') return callText(obj, node.name, args);
      return fail(`no method ${node.name}`);
    }
    case 'unary': {
      const x = evaluate(node.x, scope);
      if (node.op === '!') return typeof x === 'boolean' ? !x : fail('! takes a boolean');
      return typeof x === 'number' ? -x : fail('- takes a number');
    }
    case 'cond': {
      const c = evaluate(node.c, scope);
      if (typeof c !== 'boolean') fail('?: takes a boolean');
      return evaluate(c ? node.t : node.f, scope);
    }
    case 'bin': {
      if (node.op === '&&' || node.op === '||') {
        const a = evaluate(node.a, scope);
        if (typeof a !== 'boolean') return fail(`${node.op} takes booleans`);
        if (node.op === '&&' ? !a : a) return a;
        const b = evaluate(node.b, scope);
        return typeof b === 'boolean' ? b : fail(`${node.op} takes booleans`);
      }
      const a = evaluate(node.a, scope);
      const b = evaluate(node.b, scope);
      switch (node.op) {
        case '==':
        case '===':
          return a === b;
        case '!=':
        case '!==':
          return a !== b;
        case '+':
          if (typeof a === 'number' && typeof b === 'number') return a + b;
          if (typeof a === 'string' || typeof b === 'string') {
            const ok = (v: unknown) =>
              typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
            return ok(a) && ok(b) ? String(a) + String(b) : fail('+ takes texts or numbers');
          }
          return fail('+ takes texts or numbers');
        default: {
          const bothNumbers = typeof a === 'number' && typeof b === 'number';
          const bothTexts = typeof a === 'string' && typeof b === 'string';
          if (!bothNumbers && !(bothTexts && ['<', '<=', '>', '>='].includes(node.op)))
            return fail(`${node.op} takes numbers`);
          const x = a as number;
          const y = b as number;
          switch (node.op) {
            case '<':
              return x < y;
            case '<=':
              return x <= y;
            case '>':
              return x > y;
            case '>=':
              return x >= y;
            case '-':
              return x - y;
            case '*':
              return x * y;
            case '/':
              return y === 0 ? fail('division by zero') : x / y;
            case '%':
              return y === 0 ? fail('division by zero') : x % y;
          }
          return fail(`unknown operator ${node.op}`);
        }
      }
    }
  }
}

/** A rule: `true`, `false` or a parsed expression. */
export type Rule = boolean | Node;

const KNOWN = new Set(['auth', 'root', 'data', 'newData', 'now']);

/** Parses a rule's expression; `vars` are the $ variables its location binds. */
export function compileRule(
  source: unknown,
  kind: 'read' | 'write' | 'validate',
  vars: readonly string[],
): Rule {
  if (typeof source === 'boolean') return source;
  if (typeof source !== 'string')
    throw new RuleSyntaxError('a rule must be true, false or an expression text');
  const node = parse(source);
  const visit = (n: Node): void => {
    switch (n.k) {
      case 'id':
        if (n.name === 'newData' && kind === 'read')
          throw new RuleSyntaxError('newData is not known in a read rule');
        if (!KNOWN.has(n.name) && !vars.includes(n.name))
          throw new RuleSyntaxError(`unknown variable ${n.name}`);
        return;
      case 'list':
        n.items.forEach(visit);
        return;
      case 'member':
        visit(n.obj);
        return;
      case 'call':
        visit(n.obj);
        n.args.forEach(visit);
        return;
      case 'unary':
        visit(n.x);
        return;
      case 'bin':
        visit(n.a);
        visit(n.b);
        return;
      case 'cond':
        visit(n.c);
        visit(n.t);
        visit(n.f);
        return;
      default:
        return;
    }
  };
  visit(node);
  return node;
}

/** Whether a rule grants: only a boolean true does; a failed evaluation is false. */
export function holds(rule: Rule, scope: Scope): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule, scope) === true;
  } catch (err) {
    if (err instanceof EvalError) return false;
    throw err;
  }
}
