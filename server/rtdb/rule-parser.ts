/**
 * The rule expression language's parser: text to a tree of nodes, at load time. It knows the part of
 * the language rule files use (see rule-expressions.ts); anything else is a RuleSyntaxError.
 */
import { item } from '../present.ts';

/**
 * Both evaluate and compileRule's visit in rule-expressions.ts switch on `k`. The visit passes
 * silently over a kind it has no case for, so a new kind with child nodes needs a case there, or
 * the variables inside it go unchecked at load.
 */
export type Node =
  | { k: 'lit'; v: string | number | boolean | null }
  | { k: 'regex'; re: RegExp }
  | { k: 'list'; items: Node[] }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Node; name: string }
  | { k: 'call'; obj: Node; name: string; args: Node[] }
  | { k: 'unary'; op: '!' | '-'; x: Node }
  | { k: 'bin'; op: string; a: Node; b: Node }
  | { k: 'cond'; c: Node; t: Node; f: Node };

/**
 * The build function in rules.ts turns this class into a RulesFileError naming the rule's
 * location; an error of another class passes through without it.
 */
export class RuleSyntaxError extends Error {}

type Token =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'id'; v: string }
  | { t: 'p'; v: string }
  | { t: 're'; re: RegExp };

/**
 * Order matters: tokenize takes the first entry the text starts with, so a longer operator stands
 * before its own prefix. With `==` ahead of `===`, `a === b` would yield `==` and then fail on the
 * lone `=`.
 */
const PUNCT = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '!',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
  '?',
  ':',
];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A "/" starts a regular expression where an operand is expected.
  const operandExpected = () => {
    const last = out[out.length - 1];
    return !last || (last.t === 'p' && last.v !== ')' && last.v !== ']');
  };
  while (i < src.length) {
    const c = src.charAt(i);
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      // No sign is read here: `-2` becomes the punctuation `-` and the number 2, joined later by
      // unary. `2.5e3` gives 2500.
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(src.slice(i));
      if (!m) throw new RuleSyntaxError(`bad number at ${i}`);
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0] });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let text = '';
      while (j < src.length && src[j] !== c) {
        // A backslash takes the next character with it, so an escaped quote does not end the text.
        // The step of two can pass the end of the source, which the `>=` test below reports as
        // unterminated.
        if (src[j] === '\\') {
          const e = src[j + 1];
          text += e === 'n' ? '\n' : e === 't' ? '\t' : e === 'r' ? '\r' : (e ?? '');
          j += 2;
        } else text += src[j++];
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated text');
      out.push({ t: 'str', v: text });
      i = j + 1;
      continue;
    }
    if (c === '/' && operandExpected()) {
      let j = i + 1;
      let inClass = false;
      // A slash inside a character class does not close the pattern: `/[/]x/` has the body `[/]x`.
      while (j < src.length && (src[j] !== '/' || inClass)) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        j++;
      }
      if (j >= src.length) throw new RuleSyntaxError('unterminated regular expression');
      const body = src.slice(i + 1, j);
      const flags = /^[a-z]*/.exec(src.slice(j + 1))![0];
      // A RegExp with flag g keeps its lastIndex between calls of test, and one parsed node serves
      // every evaluation, so the same text could match once and fail the next time.
      if (flags !== '' && flags !== 'i')
        throw new RuleSyntaxError(`regular expression flags "${flags}" (only i)`);
      try {
        out.push({ t: 're', re: new RegExp(body, flags) });
      } catch (err) {
        throw new RuleSyntaxError(`bad regular expression: ${(err as Error).message}`);
      }
      i = j + 1 + flags.length;
      continue;
    }
    const p = PUNCT.find((q) => src.startsWith(q, i));
    if (!p) throw new RuleSyntaxError(`unexpected "${c}" at ${i}`);
    out.push({ t: 'p', v: p });
    i += p.length;
  }
  return out;
}

/**
 * From loosest to tightest binding; the index is the level that binary works at, so moving a row
 * changes how existing rules group.
 */
const BINARY: Array<string[]> = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

export function parse(src: string): Node {
  const tokens = tokenize(src);
  let pos = 0;
  // Only punctuation tokens count, so a quoted ',' is never taken for a separator.
  const peek = (v: string) => {
    const t = tokens[pos];
    return t !== undefined && t.t === 'p' && t.v === v;
  };
  const expect = (v: string) => {
    if (!peek(v)) throw new RuleSyntaxError(`expected "${v}"`);
    pos++;
  };
  const primary = (): Node => {
    const t = tokens[pos++];
    if (!t) throw new RuleSyntaxError('unexpected end');
    if (t.t === 'num') return { k: 'lit', v: t.v };
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.t === 're') return { k: 'regex', re: t.re };
    if (t.t === 'id') {
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'id', name: t.v };
    }
    if (t.v === '(') {
      const inner = conditional();
      expect(')');
      return inner;
    }
    if (t.v === '[') {
      const items: Node[] = [];
      if (!peek(']')) {
        // The `++pos` steps over the comma and is always truthy there. A trailing comma is an
        // error, since another expression must follow it.
        do items.push(conditional());
        while (peek(',') && ++pos);
      }
      expect(']');
      return { k: 'list', items };
    }
    throw new RuleSyntaxError(`unexpected "${t.v}"`);
  };
  const postfix = (): Node => {
    let node = primary();
    // Each round wraps the node so far, so `auth.token.vendor` is member vendor of member token of
    // auth. Calls are read only after a dot; a bare `f(x)` leaves its parenthesis over and parse
    // rejects it.
    while (peek('.')) {
      pos++;
      const name = tokens[pos++];
      if (!name || name.t !== 'id') throw new RuleSyntaxError('expected a member name after "."');
      if (peek('(')) {
        pos++;
        const args: Node[] = [];
        if (!peek(')')) {
          do args.push(conditional());
          while (peek(',') && ++pos);
        }
        expect(')');
        node = { k: 'call', obj: node, name: name.v, args };
      } else node = { k: 'member', obj: node, name: name.v };
    }
    return node;
  };
  const unary = (): Node => {
    if (peek('!') || peek('-')) {
      const op = (tokens[pos++] as { v: '!' | '-' }).v;
      // The operand is a unary again, so `!!a` nests, while `!a == b` groups as `(!a) == b`.
      return { k: 'unary', op, x: unary() };
    }
    return postfix();
  };
  const binary = (level: number): Node => {
    if (level === BINARY.length) return unary();
    let node = binary(level + 1);
    for (;;) {
      const t = tokens[pos];
      if (!t || t.t !== 'p' || !item(BINARY, level).includes(t.v)) return node;
      pos++;
      // The right operand is read one level tighter and the loop continues with the result on the
      // left: `10 - 4 - 3` is `(10 - 4) - 3`, or 3, and in `1 + 2 * 3` the right side of `+` is `2
      // * 3`.
      node = { k: 'bin', op: t.v, a: node, b: binary(level + 1) };
    }
  };
  const conditional = (): Node => {
    const c = binary(0);
    if (!peek('?')) return c;
    pos++;
    const t = conditional();
    expect(':');
    return { k: 'cond', c, t, f: conditional() };
  };
  const node = conditional();
  // Without this test a rule such as `true false` would load as just `true`, its remainder
  // ignored.
  if (pos !== tokens.length) throw new RuleSyntaxError('unexpected text after the expression');
  return node;
}
