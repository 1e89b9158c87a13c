// The rules interpreter on its own: parse faults with their place, the expression language, which
// match blocks apply, and conditions judged against a query's constraints.
import { describe, expect, it } from 'vitest';
import { and, eq, op, or, str } from '../http-helpers';
import { parseStructuredQuery } from '../query';
import { encodePlainFields, type Fields } from '../values';
import { allowed, type Access } from './index';
import { parseRules, RulesSyntaxError } from './parser';

/**
 * The same instant as THING.at, so `request.time - resource.data.at` is a zero duration. The
 * digits below a millisecond matter too: `toMillis()` is expected to drop them and give
 * 1772600767123.
 */
const TIME = '2026-03-04T05:06:07.123456Z';
const USER = { kind: 'user', uid: 'u1', email: 'u1@example.com' } as const;

function rulesWith(body: string): string {
  return `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;
}

/** Judges `access` under `body`, with `docs` as the stored documents (plain records). */
function judge(
  body: string,
  access: Access,
  docs: Record<string, Record<string, unknown>> = {},
  after: Record<string, Record<string, unknown>> = docs,
): boolean {
  // Turns plain records into a lookup by path. A path without a record gives undefined, which
  // stands for a document that does not exist.
  const fieldsOf =
    (set: Record<string, Record<string, unknown>>) =>
    (path: string): Fields | undefined =>
      set[path] ? encodePlainFields(set[path]) : undefined;
  // The caller is USER in every judgement made through this helper. When a test passes no `after`,
  // both lookups read the same records, so the request appears to change nothing.
  return allowed(parseRules(rulesWith(body)), USER, access, {
    database: '(default)',
    time: TIME,
    lookup: { before: fieldsOf(docs), after: fieldsOf(after) },
  });
}

/**
 * The expectations below depend on how `encodePlainFields` encodes these: `size` must come out as
 * a float although it is written 3, and `at` as a timestamp although it is a string.
 */
const THING = { name: 'box', size: 3, tags: ['a', 'b'], owner: 'u1', at: '2026-03-04T05:06:07.123456Z', nested: { deep: { n: 1 } } };

/** Does `cond` hold on a get of `things/t1` holding THING? */
function holds(cond: string, functions = ''): boolean {
  // `functions` goes beside the match block, so the condition has to find them in the enclosing
  // block. A failed evaluation and a plain false both come back as false here.
  return judge(`${functions}\nmatch /things/{id} { allow get: if ${cond}; }`, {
    method: 'get',
    path: 'things/t1',
    doc: encodePlainFields(THING),
  });
}

describe('a rules file that does not parse names the place', () => {
  // Columns: label, rules text, expected line, expected column, expected detail. In the
  // missing-semicolon row `true` ends in column 38, and the `}` found instead stands in column 40.
  // An unterminated string is reported at its opening quote, an unclosed block at the end of the
  // text.
  it.each<[string, string, number, number, RegExp]>([
    ['no version', 'service cloud.firestore {}', 1, 1, /expected 'rules_version'/],
    ['another version', "rules_version = '1';\nservice cloud.firestore {}", 1, 17, /only rules_version '2'/],
    ['an allow outside a match', "rules_version = '2';\nservice cloud.firestore {\n  allow read;\n}", 3, 3, /expected match or function/],
    ['an unknown method', rulesWith('    match /a/{b} { allow peek: if true; }'), 4, 26, /unknown method 'peek'/],
    ['a missing semicolon', rulesWith('    match /a/{b} { allow read: if true }'), 4, 40, /expected ';'/],
    ['an unclosed block', "rules_version = '2';\nservice cloud.firestore {\n  match /a/{b} {\n", 4, 1, /the end of the file/],
    ['a broken wildcard', rulesWith('    match /a/{b=*} { allow read; }'), 4, 14, /wildcard/],
    ['an unterminated string', rulesWith("    match /a/{b} { allow read: if b == 'x; }"), 4, 40, /unterminated string/],
    ['a stray character', rulesWith('    match /a/{b} { allow read: if b # 1; }'), 4, 37, /unexpected character/],
    [
      'a function declared twice',
      rulesWith('    function f() { return true; }\n    function f() { return false; }'),
      5,
      5,
      /declared twice/,
    ],
  ])('%s', (_label, text, line, column, detail) => {
    // Stays undefined when the text parses, so the instance check below fails instead of the test
    // passing without a fault.
    let error: unknown;
    try {
      parseRules(text);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(RulesSyntaxError);
    expect(error).toMatchObject({ line, column });
    expect((error as RulesSyntaxError).detail).toMatch(detail);
  });
});

describe('expressions', () => {
  // Whole-number literals are ints, so 7 / 2 is 3, yet 3 == 3.0 holds across the two number types.
  // Expected false covers both a false condition and one that cannot be evaluated. The `missing`
  // rows tell them apart: `|| true` still grants, while a leading `!` does not turn the error into
  // a grant.
  it.each<[string, boolean]>([
    // comparisons, numbers, strings
    ['resource.data.size == 3', true],
    ['resource.data.size == 3.0 && 3 == 3.0', true],
    ['resource.data.size is float && 3 is int && 3 is number', true],
    ['resource.data.size > 2 && resource.data.size <= 3 && 1 + 2 * 3 == 7 && 7 / 2 == 3 && 7 % 4 == 3', true],
    ["resource.data.name + '-x' == 'box-x' && resource.data.name.size() == 3 && 'Box'.lower() == 'box'", true],
    ["resource.data.name.matches('b.x') && !resource.data.name.matches('b')", true],
    ["'a' < 'b' && -resource.data.size == -3.0", true],
    // lists, maps, membership
    ["'a' in resource.data.tags && !('c' in resource.data.tags) && resource.data.tags.size() == 2", true],
    ["resource.data.tags.hasAll(['a']) && resource.data.tags.hasAny(['z', 'b']) && resource.data.tags.hasOnly(['a', 'b', 'c'])", true],
    ["resource.data.tags.hasOnly(['a'])", false],
    ["'name' in resource.data && !('color' in resource.data) && resource.data.keys().hasAll(['name', 'size'])", true],
    ['resource.data.nested.deep.n == 1.0 && resource.data.nested is map', true],
    ["resource.data['name'] == 'box' && resource.data.tags[1] == 'b'", true],
    ["resource.data.get('color', 'red') == 'red' && resource.data.get(['nested', 'deep', 'n'], 0) == 1.0", true],
    ["{'a': 1, 'b': [2]} == {'b': [2], 'a': 1} && [1, 2] != [2, 1]", true],
    ["{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).affectedKeys() == ['b', 'c'].toSet()", true],
    ["{'a': 1, 'b': 2}.diff({'a': 0}).addedKeys().hasOnly(['b']) && {'a': 1}.diff({'a': 0, 'c': 1}).removedKeys().hasAll(['c'])", true],
    ["{'a': 1, 'b': 2}.diff({'a': 0, 'b': 2}).changedKeys() == ['a'].toSet()", true],
    // types, time
    ['resource.data.at is timestamp && resource.data.at == request.time && resource.data.at.toMillis() == 1772600767123', true],
    ["request.time - resource.data.at == duration.value(0, 's') && request.time + duration.value(1, 'h') > request.time", true],
    ['resource.data.name is string && !(resource.data.name is int) && null is null', true],
    ["string(resource.data.at.toMillis()) == '1772600767123' && int('42') == 42 && float(1) == 1.0", true],
    // the identity and the path
    ["request.auth.uid == resource.data.owner && request.auth.token.email == 'u1@example.com' && id == 't1'", true],
    ["resource.id == 't1' && resource.__name__ == /databases/(default)/documents/things/t1 && database == '(default)'", true],
    ["request.method == 'get'", true],
    ['request.resource == null', true],
    // conditionals and errors: an error is overruled only by a side that decides alone
    ["resource.data.size == 3 ? resource.data.name == 'box' : false", true],
    ['resource.data.missing == 1', false],
    ['resource.data.missing == 1 || true', true],
    ['true || resource.data.missing == 1', true],
    ['resource.data.missing == 1 && false', false],
    ['resource.data.missing == 1 || false', false],
    ['!(resource.data.missing == 1)', false],
    ['resource.data.name > 1', false],
    ['1 / 0 == 1', false],
    ['resource.data.size', false],
    ['undefinedName == 1', false],
  ])('%s → %s', (cond, expected) => {
    expect(holds(cond)).toBe(expected);
  });

  it('functions take arguments and let bindings, see the match variables, and cannot recurse without end', () => {
    const fns = `
    function big(n) { return n > 2; }
    function twice(x) { let y = x * 2; return y; }
    function owned() { return resource.data.owner == request.auth.uid && database == '(default)'; }
    function loop(n) { return loop(n); }`;
    expect(holds('big(resource.data.size) && twice(2) == 4 && owned()', fns)).toBe(true);
    expect(holds('big(1)', fns)).toBe(false);
    // Unbounded recursion has to end as an ordinary evaluation error: the right side of `||`
    // overrules it here, and on its own it refuses.
    expect(holds('loop(1) || true', fns)).toBe(true);
    expect(holds('loop(1)', fns)).toBe(false);
    // The left side cannot grant, since 1 > 2 is false even if the second argument were ignored.
    // Whatever the call with too many arguments gives, it must not stop `twice(1) == 2` from
    // granting.
    expect(holds('big(1, 2) || twice(1) == 2', fns)).toBe(true);
  });

  it('get() and exists() read the state before the request, getAfter() and existsAfter() the state after it', () => {
    // Four conditions must hold together, two on the state before the delete and two on the state
    // after it. `$(id + '-gone')` is a computed path segment: for things/t1 it reads logs/t1-gone.
    const body = `match /things/{id} { allow delete: if get(/databases/$(database)/documents/users/$(request.auth.uid)).data.role == 'admin'
      && exists(/databases/$(database)/documents/things/$(id)) && !existsAfter(/databases/$(database)/documents/things/$(id))
      && getAfter(/databases/$(database)/documents/logs/$(id + '-gone')).data.by == request.auth.uid; }`;
    // Keys are paths below `documents`, while the rule writes full paths from `/databases`; the
    // lookups are expected to receive the short form.
    const before = { 'users/u1': { role: 'admin' }, 'things/t1': THING };
    const after = { 'users/u1': { role: 'admin' }, 'logs/t1-gone': { by: 'u1' } };
    const access: Access = { method: 'delete', path: 'things/t1', before: encodePlainFields(THING), after: undefined };
    expect(judge(body, access, before, after)).toBe(true);
    expect(judge(body, access, before, { 'users/u1': { role: 'admin' } })).toBe(false);
    // Here the before state makes the user an employee while the after state still says admin. The
    // refusal shows that `get()` reads the former.
    expect(judge(body, access, { ...before, 'users/u1': { role: 'employee' } }, after)).toBe(false);
  });
});

describe('match blocks', () => {
  // `nested/a/b/c` binds rest to the path /b/c. A leading `{path=**}` may also match nothing,
  // which is why `tail/x` is covered as well as `x/y/z/w/tail/x`. `shared` has two allows for one
  // method, and the false one must not veto the other.
  const body = `
    match /open/{id} { allow read; }
    match /shared/{id} { allow get: if false; allow get: if id == 'yes'; }
    match /nested/{a}/{rest=**} { allow get: if rest == /b/c; }
    match /{path=**}/tail/{id} { allow get: if true; }
    match /writes/{id} { allow create: if request.resource.data.n == 1; allow update: if resource.data.n == 1 && request.resource.data.n == 2; }`;
  const get = (path: string): Access => ({ method: 'get', path, doc: undefined });
  // The create and update rows write integers in encoded form, as decimal strings, so they reach
  // the rules as ints. `writes` has no allow for delete, which is refused although the document
  // exists.
  it.each<[string, Access, boolean]>([
    ['a block without a condition', get('open/x'), true],
    ['no block for the path', get('closed/x'), false],
    ['a deeper path than the block', get('open/x/more/y'), false],
    ['any allow of the block may grant', get('shared/yes'), true],
    ['no allow grants', get('shared/no'), false],
    ['a recursive wildcard binds the rest as a path', get('nested/a/b/c'), true],
    ['a recursive wildcard binding another rest', get('nested/a/b/d'), false],
    ['a recursive wildcard in front, at the top', get('tail/x'), true],
    ['a recursive wildcard in front, deep down', get('x/y/z/w/tail/x'), true],
    ['create sees the new document', { method: 'create', path: 'writes/w', before: undefined, after: { n: { integerValue: '1' } } }, true],
    [
      'update sees both',
      { method: 'update', path: 'writes/w', before: { n: { integerValue: '1' } }, after: { n: { integerValue: '2' } } },
      true,
    ],
    [
      'update refused',
      { method: 'update', path: 'writes/w', before: { n: { integerValue: '2' } }, after: { n: { integerValue: '2' } } },
      false,
    ],
    ['a method not granted', { method: 'delete', path: 'writes/w', before: { n: { integerValue: '1' } }, after: undefined }, false],
  ])('%s', (_label, access, expected) => {
    expect(judge(body, access)).toBe(expected);
  });

  it('the owner passes without rules; an anonymous caller has no auth', () => {
    const rules = parseRules(rulesWith('match /x/{id} { allow get: if request.auth == null; }'));
    const ctx = { database: '(default)', time: TIME, lookup: { before: () => undefined, after: () => undefined } };
    expect(allowed(rules, { kind: 'owner' }, { method: 'get', path: 'closed/x', doc: undefined }, ctx)).toBe(true);
    expect(allowed(rules, { kind: 'anonymous' }, { method: 'get', path: 'x/1', doc: undefined }, ctx)).toBe(true);
    // Same request and rules as the line before; only the caller differs. A signed-in user has an
    // `auth`, so the condition is false.
    expect(allowed(rules, USER, { method: 'get', path: 'x/1', doc: undefined }, ctx)).toBe(false);
  });
});

describe('rules are not filters: a query is judged by what its constraints allow', () => {
  // For a list, `resource.data` stands for whatever the query could return, so a condition must
  // follow from the filters. `logs` is declared at any depth but `entries` only at the top, which
  // the collection-group rows rely on.
  const body = `
    match /entries/{id} { allow list: if resource.data.businessId == 'A' && resource.data.userId in ['u1', 'u2']; }
    match /notes/{id} { allow list: if 'tag' in resource.data || resource.data.get('kind', null) == 'public'; }
    match /{path=**}/logs/{id} { allow list: if resource.data.businessId == 'A'; }
    match /ids/{id} { allow list: if id == 'x'; }`;
  const s = str;
  const arr = (...v: string[]) => ({ arrayValue: { values: v.map(str) } });
  // The collection and its depth appear both in the access and in the parsed query, and are kept
  // equal here. An empty `parentPath` means the root.
  const list = (collectionId: string, where?: unknown, allDescendants = false, parentPath = ''): Access => ({
    method: 'list',
    parentPath,
    collectionId,
    allDescendants,
    query: parseStructuredQuery({ from: [{ collectionId, allDescendants }], ...(where ? { where } : {}) }),
  });
  // A query is refused if it could return a document the rule refuses: `IN ['u1', 'u3']` could
  // return u3, `>= 'A'` could return 'B', and the OR has a branch for 'B'. `NOT_EQUAL` on `tag`
  // fixes no value but needs the field to be there, which proves `'tag' in resource.data`. In the
  // `ids` row the filter is on a field, so the document id stays unknown.
  it.each<[string, Access, boolean]>([
    ['equalities that imply the rule', list('entries', and(eq('businessId', s('A')), eq('userId', s('u1')))), true],
    ['an in-filter inside the allowed values', list('entries', and(eq('businessId', s('A')), op('userId', 'IN', arr('u1', 'u2')))), true],
    ['an in-filter reaching beyond them', list('entries', and(eq('businessId', s('A')), op('userId', 'IN', arr('u1', 'u3')))), false],
    ['an equality with another value', list('entries', and(eq('businessId', s('B')), eq('userId', s('u1')))), false],
    ['a filter missing', list('entries', eq('businessId', s('A'))), false],
    ['no filter at all', list('entries'), false],
    [
      'the value only inside an OR',
      list('entries', or(and(eq('businessId', s('A')), eq('userId', s('u1'))), eq('businessId', s('B')))),
      false,
    ],
    ['an inequality on the field', list('entries', and(op('businessId', 'GREATER_THAN_OR_EQUAL', s('A')), eq('userId', s('u1')))), false],
    ['a field the query requires to exist', list('notes', op('tag', 'NOT_EQUAL', s('x'))), true],
    ['a field fixed for get() with a fallback', list('notes', eq('kind', s('public'))), true],
    ['neither', list('notes', eq('kind', s('private'))), false],
    ['a collection group with the business fixed', list('logs', eq('businessId', s('A')), true), true],
    ['a collection group without it', list('logs', undefined, true), false],
    ['a collection group under a document', list('logs', eq('businessId', s('A')), true, 'things/t1'), true],
    ['the id of a queried document is unknown', list('ids', eq('name', s('x'))), false],
    [
      'a collection group needs a rule that covers every depth',
      list('entries', and(eq('businessId', s('A')), eq('userId', s('u1'))), true),
      false,
    ],
  ])('%s', (_label, access, expected) => {
    expect(judge(body, access)).toBe(expected);
  });
});
