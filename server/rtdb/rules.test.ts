/*
 * Checks that the project's rules file loads, that faulty rules are rejected with their location,
 * and that reads and writes are decided as the rules' semantics demand. Apart from the load test,
 * the cases use small rule objects built in memory, and no server is started. Write cases turn a
 * plain value into a tree change and apply it to a starting state, so canWrite judges a real
 * before and after. Unless a case says otherwise, requests come from one signed-in driver.
 */
import { describe, expect, it } from 'vitest';
import { RULES_FILE } from './local-rtdb.ts';
import { Rules, RulesFileError } from './rules.ts';
import { withChanges, type TreeChange, type TreeValue } from './tree.ts';
import { readValue } from './values.ts';

/**
 * The claims are texts because path segments bound to $ variables are texts: vendor '7' can equal
 * the $v of `mine/7`, and driver '1' the $driver of `v/1`.
 */
const driver = { uid: 'd', provider: 'custom', token: { kind: 'driver', vendor: '7', driver: '1' } };

/**
 * The name defaults to "rules" in fromJson, which is why the expected messages start with
 * `rules/a/`.
 */
function rules(json: object): Rules {
  return Rules.fromJson({ rules: json });
}

/** Whether `auth` may write `value` at `path` over `root`. */
function canSet(
  r: Rules,
  root: TreeValue,
  path: string,
  value: unknown,
  auth: typeof driver | null = driver,
) {
  // An empty path gives no segments, which addresses the root.
  const segments = path.split('/').filter(Boolean);
  const changes: TreeChange[] = [[segments, readValue(value, segments, { now: 0, root })]];
  return r.canWrite(changes, root, withChanges(root, changes), { auth, now: 0 });
}

describe('rules file', () => {
  it('is the repository’s database.rules.json, and it loads', () => {
    expect(RULES_FILE).toMatch(/\/database\.rules\.json$/);
    expect(() => Rules.fromFile(RULES_FILE)).not.toThrow();
  });

  it.each<[string, object, RegExp]>([
    ['a syntax error', { a: { '.read': 'auth != ' } }, /rules\/a\/\.read: unexpected end/],
    ['an unknown variable', { a: { '.read': 'nobody == null' } }, /unknown variable nobody/],
    ['a $ variable bound nowhere', { a: { '.read': '$x == "1"' } }, /rules\/a\/\.read: unknown variable \$x/],
    ['newData in a read rule', { a: { '.read': 'newData.exists()' } }, /newData is not known in a read rule/],
    ['an unknown rule', { a: { '.reed': true } }, /rules\/a\/\.reed: unknown rule/],
    ['two $ keys at one level', { $a: {}, $b: {} }, /a second \$ key/],
    ['a rule that is a number', { a: { '.write': 1 } }, /true, false or an expression/],
    [
      'a regular expression flag other than i',
      { a: { '.validate': 'newData.val().matches(/x/g)' } },
      /flags "g"/,
    ],
  ])('names the rule of %s when it loads', (_, json, message) => {
    // One call checks the error's class, the other its message; a RuleSyntaxError that escaped
    // unconverted would fail the first.
    expect(() => rules(json)).toThrow(RulesFileError);
    expect(() => rules(json)).toThrow(message);
  });
});

describe('rules semantics', () => {
  // Under `v/$driver`, `lat` is matched by name before $other is tried, so $other refuses just the
  // remaining members.
  const r = rules({
    open: { '.read': true, inner: { '.read': false } },
    mine: { $v: { inner: { '.read': 'auth.token.vendor == $v' } } },
    v: {
      $driver: {
        '.write': 'auth.token.driver == $driver',
        '.validate': "newData.hasChildren(['lat']) && newData.child('lat').val() < 50",
        lat: { '.validate': 'newData.isNumber()' },
        $other: { '.validate': false },
      },
    },
  });
  // The data is null throughout, which suffices because these read rules look only at the sign-in
  // and the path.
  const read = (path: string, auth: typeof driver | null = driver) =>
    r.canRead(path.split('/').filter(Boolean), null, { auth, now: 0 });

  it.each<[string, boolean]>([
    ['open', true],
    ['open/inner', true], // a grant above cascades; a deeper false takes nothing back
    ['open/inner/deeper', true],
    ['', false],
    ['mine/7/inner', true],
    ['mine/7', false], // a grant below does not reach up
    ['mine/8/inner', false],
  ])('read of "%s": %s', (path, allowed) => {
    expect(read(path)).toBe(allowed);
  });

  it('reads nothing with a rule that fails to evaluate (a member of no sign-in)', () => {
    // With auth null, `auth.token` fails to evaluate, and holds counts that as false instead of
    // throwing.
    expect(read('mine/7/inner', null)).toBe(false);
  });

  it('compares without coercion: a number claim does not match a text key', () => {
    // The cast gets a number past the fixture's type; `7 === '7'` is false, so the rule does not
    // hold.
    expect(
      read('mine/7/inner', { ...driver, token: { ...driver.token, vendor: 7 as unknown as string } }),
    ).toBe(false);
  });

  const root = { v: { 1: { lat: 1 } } } as unknown as TreeValue;
  it.each<[string, string, unknown, boolean]>([
    ['a whole valid node', 'v/1', { lat: 2 }, true],
    ['a child, the node staying valid', 'v/1/lat', 3, true],
    ['a removal (not validated)', 'v/1', null, true],
    ['a node without its required child', 'v/1', { other: 1 }, false],
    ['a child that leaves its parent invalid', 'v/1/lat', 60, false], // the parent's .validate runs
    ['a removal of the only child (the node goes, nothing to validate)', 'v/1/lat', null, true],
    ['a member matched by $other', 'v/1', { lat: 1, x: 1 }, false],
    ['a text where a number is required', 'v/1/lat', 'x', false],
    ['another driver’s node', 'v/2', { lat: 1 }, false],
    ['the parent of its node', 'v', { 1: { lat: 1 } }, false],
  ])('write of %s', (_, path, value, allowed) => {
    // The driver claim '1' grants `v/1` and what lies below it, not `v/2`, and `v` itself has no
    // write rule at or above it. Writing 60 to `v/1/lat` passes lat's own isNumber but fails the
    // parent's `< 50`. Writing 'x' there is refused at the parent already, since ancestors are
    // validated first and comparing a text with a number fails.
    expect(canSet(r, root, path, value)).toBe(allowed);
  });
});
