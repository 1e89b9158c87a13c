// Parser of the access-rules language (the `rules_version = '2'` form the deployed store reads):
// a hand-written scanner and recursive-descent parser into a small syntax tree.

export interface Pos {
  /**
   * Both count from 1; a column counts UTF-16 units from the start of the line.
   */
  line: number;
  column: number;
}

/**
 * `k` tells the variants apart. A whole-number literal is held as bigint and one with a fraction
 * or exponent as number, which keeps int and float apart at run time. For operators, member access
 * and calls, `pos` is the place of the operator, dot or bracket, not of the left operand.
 */
export type Expr =
  | { k: 'lit'; v: null | boolean | bigint | number | string; pos: Pos }
  | { k: 'id'; name: string; pos: Pos }
  | { k: 'member'; obj: Expr; name: string; pos: Pos }
  | { k: 'index'; obj: Expr; index: Expr; pos: Pos }
  | { k: 'call'; callee: Expr; args: Expr[]; pos: Pos }
  | { k: 'unary'; op: '!' | '-'; e: Expr; pos: Pos }
  | { k: 'bin'; op: BinOp; l: Expr; r: Expr; pos: Pos }
  | { k: 'is'; e: Expr; type: string; pos: Pos }
  | { k: 'cond'; c: Expr; a: Expr; b: Expr; pos: Pos }
  | { k: 'list'; items: Expr[]; pos: Pos }
  | { k: 'map'; entries: [Expr, Expr][]; pos: Pos }
  | { k: 'path'; segs: (string | Expr)[]; pos: Pos };

/**
 * `is` is absent because its right side is a type name, not an expression; it has a node kind of
 * its own.
 */
export type BinOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

export interface RuleFunction {
  name: string;
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

export type PatternSeg = { lit: string } | { wild: string } | { rec: string };

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Allow {
  methods: Set<Method>;
  /** Absent: allowed without condition. */
  cond?: Expr;
}

export interface MatchBlock {
  pattern: PatternSeg[];
  matches: MatchBlock[];
  allows: Allow[];
  /**
   * Keyed by name, which must be unique within the block; a nested block may declare the same name
   * again.
   */
  functions: Map<string, RuleFunction>;
}

export interface RulesFile {
  version: string;
  service: string;
  /** The service block as a match with an empty pattern. */
  root: MatchBlock;
}

/**
 * `message` carries the place in front, as in `4:26: …`, while `detail` keeps the bare text.
 */
export class RulesSyntaxError extends Error {
  constructor(
    readonly detail: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`${line}:${column}: ${detail}`);
  }
}

/**
 * `read` and `write` are shorthands that unfold while parsing, so the tree holds the five plain
 * methods.
 */
const METHODS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * `v` of a string is its unescaped content, while `start` and `end` are raw source offsets; the
 * path readers use them to leave and re-enter the token stream. `num` is set on number tokens.
 */
type Tok = { t: 'id' | 'num' | 'str' | 'op' | 'eof'; v: string; pos: Pos; start: number; end: number; num?: bigint | number };

/**
 * Tried in order and the first hit wins, so a two-character operator must stand before its own
 * first character: with `<` first, `<=` would split into `<` and `=`.
 */
const PUNCT = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '$(',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  '.',
  ':',
  '?',
  '!',
  '<',
  '>',
  '=',
  '+',
  '-',
  '*',
  '/',
  '%',
];
const PATH_CHAR = /[A-Za-z0-9_\-.~%@]/;

class Scanner {
  pos = 0;
  /**
   * Ascending offsets beginning with 0, so the search in `at` finds a line for every offset.
   */
  private lineStarts: number[] = [0];

  constructor(readonly src: string) {
    for (let i = 0; i < src.length; i++) if (src[i] === '\n') this.lineStarts.push(i + 1);
  }

  at(offset: number): Pos {
    let lo = 0;
    let hi = this.lineStarts.length - 1;
    while (lo < hi) {
      // Rounded up, because `lo = mid` would make no progress once lo and hi are next to each
      // other.
      const mid = (lo + hi + 1) >> 1;
      if (this.lineStarts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - this.lineStarts[lo]! + 1 };
  }

  fail(offset: number, detail: string): never {
    const p = this.at(offset);
    throw new RulesSyntaxError(detail, p.line, p.column);
  }

  /**
   * Loops because blanks and comments may alternate. A line comment stops before its newline,
   * which the next round skips as a blank; block comments do not nest.
   */
  skipSpace(): void {
    const s = this.src;
    for (;;) {
      while (this.pos < s.length && /\s/.test(s[this.pos]!)) this.pos++;
      if (s.startsWith('//', this.pos)) {
        while (this.pos < s.length && s[this.pos] !== '\n') this.pos++;
      } else if (s.startsWith('/*', this.pos)) {
        const end = s.indexOf('*/', this.pos + 2);
        if (end < 0) this.fail(this.pos, 'unterminated comment');
        this.pos = end + 2;
      } else return;
    }
  }

  next(): Tok {
    this.skipSpace();
    const s = this.src;
    const start = this.pos;
    const pos = this.at(start);
    if (start >= s.length) return { t: 'eof', v: '', pos, start, end: start };
    const c = s[start];
    if (/[A-Za-z_]/.test(c!)) {
      let i = start + 1;
      while (i < s.length && /[A-Za-z0-9_]/.test(s[i]!)) i++;
      this.pos = i;
      return { t: 'id', v: s.slice(start, i), pos, start, end: i };
    }
    if (/[0-9]/.test(c!)) {
      // A dot counts only with a digit after it, so in `3.size` it is left as an operator. `3`
      // gives the bigint 3n, `3.0` and `3e0` the number 3. A leading minus is a token of its own.
      const m = /^(\d+)(\.\d+)?([eE][+-]?\d+)?/.exec(s.slice(start))!;
      this.pos = start + m[0].length;
      const isFloat = m[2] !== undefined || m[3] !== undefined;
      return { t: 'num', v: m[0], pos, start, end: this.pos, num: isFloat ? Number(m[0]) : BigInt(m[0]) };
    }
    if (c === '"' || c === "'") {
      let i = start + 1;
      let out = '';
      while (i < s.length && s[i] !== c) {
        if (s[i] === '\n') this.fail(start, 'unterminated string');
        if (s[i] === '\\') {
          const e = s[i + 1];
          const map: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', '"': '"', "'": "'", '.': '\\.' };
          if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(s.slice(i + 2, i + 6))) {
            out += String.fromCharCode(parseInt(s.slice(i + 2, i + 6), 16));
            i += 6;
            continue;
          }
          // Unknown escapes stay as written, so regular expressions keep theirs.
          out += map[e!] ?? `\\${e}`;
          i += 2;
          continue;
        }
        out += s[i++];
      }
      if (i >= s.length) this.fail(start, 'unterminated string');
      this.pos = i + 1;
      return { t: 'str', v: out, pos, start, end: this.pos };
    }
    for (const p of PUNCT) {
      if (s.startsWith(p, start)) {
        this.pos = start + p.length;
        return { t: 'op', v: p, pos, start, end: this.pos };
      }
    }
    // A lone `&`, `|` or `$` also ends up here, since only `&&`, `||` and `$(` are tokens.
    this.fail(start, `unexpected character ${JSON.stringify(c)}`);
  }
}

class Parser {
  private readonly sc: Scanner;
  /**
   * One token of lookahead, already taken from the scanner, so `sc.pos` stands just behind it. The
   * path readers must restore this before they return.
   */
  private tok: Tok;

  constructor(src: string) {
    this.sc = new Scanner(src);
    this.tok = this.sc.next();
  }

  private fail(detail: string, tok: Tok = this.tok): never {
    throw new RulesSyntaxError(detail, tok.pos.line, tok.pos.column);
  }

  private advance(): Tok {
    const t = this.tok;
    this.tok = this.sc.next();
    return t;
  }

  /**
   * Checks the kind as well as the text: the string ';' has the same `v` as the operator.
   */
  private isOp(v: string): boolean {
    return this.tok.t === 'op' && this.tok.v === v;
  }

  private isWord(v: string): boolean {
    return this.tok.t === 'id' && this.tok.v === v;
  }

  private expectOp(v: string): Tok {
    if (!this.isOp(v)) this.fail(`expected '${v}' but found ${this.describe()}`);
    return this.advance();
  }

  private expectWord(v: string): Tok {
    if (!this.isWord(v)) this.fail(`expected '${v}' but found ${this.describe()}`);
    return this.advance();
  }

  /**
   * Takes keywords too, since the scanner does not set them apart; `a.in` is thus a valid member
   * access.
   */
  private ident(): string {
    if (this.tok.t !== 'id') this.fail(`expected a name but found ${this.describe()}`);
    return this.advance().v;
  }

  private atEnd(): boolean {
    return this.tok.t === 'eof';
  }

  private describe(): string {
    return this.tok.t === 'eof' ? 'the end of the file' : `'${this.tok.v}'`;
  }

  file(): RulesFile {
    this.expectWord('rules_version');
    this.expectOp('=');
    if (this.tok.t !== 'str') this.fail('expected the version as a string');
    const versionTok = this.advance();
    const version = versionTok.v;
    // The token is passed along because the parser has already moved past it and would otherwise
    // report the place after the version.
    if (version !== '2') this.fail(`only rules_version '2' is supported, not '${version}'`, versionTok);
    if (this.isOp(';')) this.advance();
    this.expectWord('service');
    let service = this.ident();
    while (this.isOp('.')) {
      this.advance();
      service += `.${this.ident()}`;
    }
    // Its `allows` stays empty, because an `allow` directly under the service is a fault.
    const root: MatchBlock = { pattern: [], matches: [], allows: [], functions: new Map() };
    this.blockBody(root, false);
    if (!this.atEnd()) this.fail(`unexpected ${this.describe()} after the service block`);
    return { version, service, root };
  }

  /** `{ match… function… allow… }`; allows only inside a match. */
  private blockBody(block: MatchBlock, allowsHere: boolean): void {
    this.expectOp('{');
    // At the end of the text no branch fits either, so an unclosed block faults in the last one
    // instead of looping.
    while (!this.isOp('}')) {
      if (this.isWord('match')) block.matches.push(this.match());
      else if (this.isWord('function')) {
        // Kept before `func()` consumes the declaration, so a duplicate is reported at its
        // `function` word.
        const at = this.tok;
        const fn = this.func();
        if (block.functions.has(fn.name)) this.fail(`function ${fn.name} is declared twice`, at);
        block.functions.set(fn.name, fn);
      } else if (this.isWord('allow') && allowsHere) block.allows.push(this.allow());
      else this.fail(`expected ${allowsHere ? 'match, function or allow' : 'match or function'} but found ${this.describe()}`);
    }
    this.advance();
  }

  private match(): MatchBlock {
    this.expectWord('match');
    const pattern = this.pattern();
    const block: MatchBlock = { pattern, matches: [], allows: [], functions: new Map() };
    this.blockBody(block, true);
    return block;
  }

  /** A match path: `/literal`, `/{name}`, `/{name=**}`, read straight from the source. */
  private pattern(): PatternSeg[] {
    // Tokens cannot be used here: `~` and `@` are allowed in a segment but the scanner rejects
    // them, and it would skip blanks inside the path.
    const src = this.sc.src;
    if (!this.isOp('/')) this.fail(`expected a path starting with '/' but found ${this.describe()}`);
    let i = this.tok.start;
    const segs: PatternSeg[] = [];
    while (src[i] === '/') {
      i++;
      if (src[i] === '{') {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(src.slice(i));
        if (!m) this.sc.fail(i, 'expected a wildcard {name} or {name=**}');
        segs.push(m[2] ? { rec: m[1]! } : { wild: m[1]! });
        i += m[0].length;
      } else {
        let j = i;
        // `(default)` may be written as a literal database name.
        if (src.startsWith('(default)', i)) j = i + '(default)'.length;
        else while (j < src.length && PATH_CHAR.test(src[j]!)) j++;
        // Reached, for example, by a trailing slash or by `//`, which opens no comment inside a
        // path.
        if (j === i) this.sc.fail(i, 'expected a path segment');
        segs.push({ lit: src.slice(i, j) });
        i = j;
      }
    }
    // Puts the scanner behind the path and refills the lookahead, which still held the first `/`.
    this.sc.pos = i;
    this.tok = this.sc.next();
    return segs;
  }

  private func(): RuleFunction {
    this.expectWord('function');
    const name = this.ident();
    this.expectOp('(');
    const params: string[] = [];
    while (!this.isOp(')')) {
      params.push(this.ident());
      // A comma is required between parameters and tolerated after the last; call arguments, lists
      // and maps are read the same way.
      if (!this.isOp(')')) this.expectOp(',');
    }
    this.advance();
    this.expectOp('{');
    const lets: [string, Expr][] = [];
    while (this.isWord('let')) {
      this.advance();
      const n = this.ident();
      this.expectOp('=');
      lets.push([n, this.expr()]);
      this.expectOp(';');
    }
    this.expectWord('return');
    const body = this.expr();
    if (this.isOp(';')) this.advance();
    this.expectOp('}');
    return { name, params, lets, body };
  }

  private allow(): Allow {
    this.expectWord('allow');
    const methods = new Set<Method>();
    for (;;) {
      const at = this.tok;
      const m = this.ident();
      if (!METHODS[m]) this.fail(`unknown method '${m}' (read, get, list, write, create, update, delete)`, at);
      // The set absorbs overlaps: `read, get` gives get and list.
      for (const x of METHODS[m]) methods.add(x);
      if (!this.isOp(',')) break;
      this.advance();
    }
    let cond: Expr | undefined;
    if (this.isOp(':')) {
      this.advance();
      this.expectWord('if');
      cond = this.expr();
    }
    this.expectOp(';');
    return { methods, cond };
  }

  // ---- expressions, loosest first ----

  expr(): Expr {
    // Both branches below are full expressions, so `a ? b : c ? d : e` groups as `a ? b : (c ? d :
    // e)`.
    const c = this.or();
    if (!this.isOp('?')) return c;
    const pos = this.advance().pos;
    const a = this.expr();
    this.expectOp(':');
    const b = this.expr();
    return { k: 'cond', c, a, b, pos };
  }

  /**
   * Reads a left-associative level, `next` being the tighter one. Each round wraps the tree so far
   * as the left operand: `7 - 2 - 1` becomes `(7 - 2) - 1`.
   */
  private binLevel(ops: string[], next: () => Expr): Expr {
    let l = next();
    while (this.tok.t === 'op' && ops.includes(this.tok.v)) {
      const t = this.advance();
      l = { k: 'bin', op: t.v as BinOp, l, r: next(), pos: t.pos };
    }
    return l;
  }

  private or(): Expr {
    return this.binLevel(['||'], () => this.and());
  }

  private and(): Expr {
    return this.binLevel(['&&'], () => this.relation());
  }

  /**
   * Takes at most one relation, so `a < b < c` is not chained: the second `<` is left over and
   * faults in a caller. `in` and `is` arrive as words, not operators.
   */
  private relation(): Expr {
    const l = this.additive();
    if (this.tok.t === 'op' && ['==', '!=', '<', '<=', '>', '>='].includes(this.tok.v)) {
      const t = this.advance();
      return { k: 'bin', op: t.v as BinOp, l, r: this.additive(), pos: t.pos };
    }
    if (this.isWord('in')) {
      const t = this.advance();
      return { k: 'bin', op: 'in', l, r: this.additive(), pos: t.pos };
    }
    if (this.isWord('is')) {
      const t = this.advance();
      return { k: 'is', e: l, type: this.ident(), pos: t.pos };
    }
    return l;
  }

  private additive(): Expr {
    return this.binLevel(['+', '-'], () => this.multiplicative());
  }

  private multiplicative(): Expr {
    return this.binLevel(['*', '/', '%'], () => this.unary());
  }

  private unary(): Expr {
    // Binds tighter than the relations: `!x in y` means `(!x) in y`. Member access binds tighter
    // still, so `-a.b` negates the value of `a.b`.
    if (this.isOp('!') || this.isOp('-')) {
      const t = this.advance();
      return { k: 'unary', op: t.v as '!' | '-', e: this.unary(), pos: t.pos };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.isOp('.')) {
        const pos = this.advance().pos;
        e = { k: 'member', obj: e, name: this.ident(), pos };
      } else if (this.isOp('[')) {
        const pos = this.advance().pos;
        e = { k: 'index', obj: e, index: this.expr(), pos };
        this.expectOp(']');
      } else if (this.isOp('(')) {
        const pos = this.advance().pos;
        const args: Expr[] = [];
        while (!this.isOp(')')) {
          args.push(this.expr());
          if (!this.isOp(')')) this.expectOp(',');
        }
        this.advance();
        // The callee must be a name or a member access; `f(1)(2)` and `[1](0)` fault.
        if (e.k !== 'id' && e.k !== 'member') this.fail('only functions and methods can be called');
        e = { k: 'call', callee: e, args, pos };
      } else return e;
    }
  }

  private primary(): Expr {
    const t = this.tok;
    const pos = t.pos;
    if (t.t === 'num') {
      this.advance();
      return { k: 'lit', v: t.num!, pos };
    }
    if (t.t === 'str') {
      this.advance();
      return { k: 'lit', v: t.v, pos };
    }
    if (t.t === 'id') {
      if (['true', 'false', 'null'].includes(t.v)) {
        this.advance();
        return { k: 'lit', v: t.v === 'null' ? null : t.v === 'true', pos };
      }
      if (['match', 'allow', 'function', 'return', 'let', 'if', 'in', 'is', 'service'].includes(t.v))
        this.fail(`unexpected '${t.v}' in an expression`);
      this.advance();
      return { k: 'id', name: t.v, pos };
    }
    if (this.isOp('(')) {
      this.advance();
      const e = this.expr();
      this.expectOp(')');
      return e;
    }
    if (this.isOp('[')) {
      this.advance();
      const items: Expr[] = [];
      while (!this.isOp(']')) {
        items.push(this.expr());
        if (!this.isOp(']')) this.expectOp(',');
      }
      this.advance();
      return { k: 'list', items, pos };
    }
    if (this.isOp('{')) {
      this.advance();
      const entries: [Expr, Expr][] = [];
      while (!this.isOp('}')) {
        // Keys are expressions: in `{a: 1}` the key is the variable a, not the text 'a'.
        const key = this.expr();
        this.expectOp(':');
        entries.push([key, this.expr()]);
        if (!this.isOp('}')) this.expectOp(',');
      }
      this.advance();
      return { k: 'map', entries, pos };
    }
    // Where an operand is due, `/` can only open a path; division is picked up in
    // `multiplicative`, after an operand.
    if (this.isOp('/')) return this.pathLiteral();
    this.fail(`expected an expression but found ${this.describe()}`);
  }

  /** `/databases/$(database)/documents/users/$(request.auth.uid)`, read from the source. */
  private pathLiteral(): Expr {
    const src = this.sc.src;
    const pos = this.tok.pos;
    let i = this.tok.start;
    const segs: (string | Expr)[] = [];
    while (src[i] === '/') {
      i++;
      if (src.startsWith('$(', i)) {
        // Switches back to tokens for the embedded expression, which may contain a path literal of
        // its own; `i` is local, so the outer position survives the nesting.
        this.sc.pos = i + 2;
        this.tok = this.sc.next();
        segs.push(this.expr());
        if (!this.isOp(')')) this.fail(`expected ')' but found ${this.describe()}`);
        // The `)` stays the current token and only its end is used. Advancing would make the
        // scanner read the rest of the path as tokens.
        i = this.tok.end;
      } else {
        let j = i;
        if (src.startsWith('(default)', i)) j = i + '(default)'.length;
        else while (j < src.length && PATH_CHAR.test(src[j]!)) j++;
        if (j === i) this.sc.fail(i, 'expected a path segment');
        segs.push(src.slice(i, j));
        i = j;
      }
    }
    this.sc.pos = i;
    this.tok = this.sc.next();
    return { k: 'path', segs, pos };
  }
}

/** Parses a rules file; a fault raises `RulesSyntaxError` with its line and column. */
export function parseRules(src: string): RulesFile {
  return new Parser(src).file();
}
