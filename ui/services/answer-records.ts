// A query's answer read straight into plain records, without the whole JSON tree first: the
// wrappers around each document (its name's text, its times, the read time) are stepped over in
// the text, and only the fields become values. At 1,000 employees the period's entries are over
// five megabytes, and building the tree and then decoding it was most of the page's work. Any
// answer outside the store's usual form (an error inside it, an unusual value type, a body that
// is not JSON) is left to the general parse, which decides what it means. The reader takes the
// text piece by piece as the answer arrives, each entry as soon as it is whole.
import { documentId, firestoreRest, recordsOfAnswer, type PlainRecord, type QueryStream } from './firestore-rest';

/** Raised inside the reader: the answer is not of the usual form. */
class UnusualAnswer extends Error {}
const UNUSUAL = new UnusualAnswer('unusual answer');
/** Raised inside the reader: the text ends before the entry does; the next piece may finish it. */
const MORE = new UnusualAnswer('more to come');

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

class Reader {
  private s = '';
  private i = 0;
  /** Where the next backslash after `i` stands (Infinity when none): strings before it need no unescaping. */
  private backslash = -1;
  /** Where the text of the last plain string began. */
  private from = 0;
  /** Whether the whole answer is in `s`: a text that ends then is cut off, not waiting for more. */
  private whole = false;
  /** 0 before the list, 1 at its first entry, 2 after an entry, 3 after the list. */
  private phase = 0;
  private readonly out: PlainRecord[] = [];

  private fail(): never {
    throw UNUSUAL;
  }

  /** At the end of the text: more may come, unless the text is whole. */
  private ended(): never {
    throw this.whole ? UNUSUAL : MORE;
  }

  private space(): number {
    const s = this.s;
    let i = this.i;
    const first = s.charCodeAt(i);
    // The store writes no white space: most tokens start right here (NaN, past the end, is no token).
    if (first > 32) return first;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
    if (i >= s.length) this.ended();
    return s.charCodeAt(i);
  }

  private expect(code: number): void {
    if (this.space() !== code) this.fail();
    this.i++;
  }

  /** After a member or an item: true when another follows, false at the closing `close`. */
  private more(close: number): boolean {
    const c = this.space();
    this.i++;
    if (c === COMMA) return true;
    if (c !== close) this.fail();
    return false;
  }

  /** At an opening `open`: true when the object or list holds something. */
  private opens(open: number, close: number): boolean {
    this.expect(open);
    if (this.space() === close) {
      this.i++;
      return false;
    }
    return true;
  }

  /**
   * At a string: true when it holds no escapes, with `i` past it and its text between `from` and
   * `i - 1`; false with `i` at its opening quote.
   */
  private plain(): boolean {
    if (this.space() !== QUOTE) this.fail();
    const s = this.s;
    const from = this.i + 1;
    const end = s.indexOf('"', from);
    if (end < 0) this.ended();
    if (this.backslash < from) {
      const next = s.indexOf('\\', from);
      this.backslash = next < 0 ? Infinity : next;
    }
    if (this.backslash < end) return false;
    this.from = from;
    this.i = end + 1;
    return true;
  }

  string(): string {
    if (this.plain()) return this.s.slice(this.from, this.i - 1);
    // Escapes: the true end is the first quote no backslash escapes; the general parser unescapes.
    const s = this.s;
    let j = this.i + 1;
    for (;;) {
      const c = s.charCodeAt(j);
      if (Number.isNaN(c)) this.ended();
      if (c === BACKSLASH) j += 2;
      else if (c === QUOTE) break;
      else j++;
    }
    const literal = s.slice(this.i, j + 1);
    this.i = j + 1;
    try {
      return JSON.parse(literal) as string;
    } catch {
      return this.fail();
    }
  }

  /** Past a string without making it; answers whether it held escapes. */
  private skipString(): boolean {
    if (this.plain()) return false;
    this.string();
    return true;
  }

  /** A member the reader has no use for; an escaped name might spell one it has, so it is left to the general parse. */
  private otherMember(): void {
    if (this.skipString()) this.fail();
    this.expect(COLON);
    this.skip();
  }

  /** At a member's name: whether it is `quoted` (a name with its quotes), stepping past it when so. */
  private named(quoted: string): boolean {
    if (this.space() !== QUOTE || !this.s.startsWith(quoted, this.i)) return false;
    this.i += quoted.length;
    return true;
  }

  private literal(text: string): void {
    if (!this.s.startsWith(text, this.i)) {
      if (text.startsWith(this.s.slice(this.i))) this.ended();
      this.fail();
    }
    this.i += text.length;
  }

  private number(): number {
    const s = this.s;
    const from = this.i;
    let j = from;
    for (;;) {
      const c = s.charCodeAt(j);
      // Digits, '+', '-', '.', 'e' and 'E'.
      if ((c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 101 || c === 69) j++;
      else break;
    }
    // A number at the end of the text may go on in the next piece.
    if (j >= s.length) this.ended();
    const text = s.slice(from, j);
    if (!JSON_NUMBER.test(text)) this.fail();
    this.i = j;
    return Number(text);
  }

  /** Any value, stepped over. */
  skip(): void {
    const c = this.space();
    if (c === QUOTE) this.skipString();
    else if (c === OPEN_BRACE) {
      if (this.opens(OPEN_BRACE, CLOSE_BRACE))
        do {
          this.skipString();
          this.expect(COLON);
          this.skip();
        } while (this.more(CLOSE_BRACE));
    } else if (c === OPEN_BRACKET) {
      if (this.opens(OPEN_BRACKET, CLOSE_BRACKET))
        do this.skip();
        while (this.more(CLOSE_BRACKET));
    } else if (c === 116) this.literal('true');
    else if (c === 102) this.literal('false');
    else if (c === 110) this.literal('null');
    else this.number();
  }

  /** A typed value as the client's `decodeValue` reads it; undefined where it drops the value. */
  private value(): unknown {
    this.expect(OPEN_BRACE);
    const form = this.string();
    this.expect(COLON);
    const c = this.space();
    let out: unknown;
    switch (form) {
      case 'stringValue':
      case 'timestampValue':
        if (c !== QUOTE) this.fail();
        out = this.string();
        break;
      case 'integerValue':
      case 'doubleValue':
        out = c === QUOTE ? Number(this.string()) : this.number();
        break;
      case 'booleanValue':
        if (c === 116) {
          this.literal('true');
          out = true;
        } else {
          this.literal('false');
          out = false;
        }
        break;
      case 'nullValue':
        this.skip();
        out = null;
        break;
      case 'mapValue': {
        out = {};
        if (this.opens(OPEN_BRACE, CLOSE_BRACE))
          do {
            if (this.string() !== 'fields') this.fail();
            this.expect(COLON);
            out = this.fields({});
          } while (this.more(CLOSE_BRACE));
        break;
      }
      case 'arrayValue': {
        const items: unknown[] = [];
        let seen = false;
        if (this.opens(OPEN_BRACE, CLOSE_BRACE))
          do {
            if (this.string() !== 'values' || seen) this.fail();
            seen = true;
            this.expect(COLON);
            if (this.opens(OPEN_BRACKET, CLOSE_BRACKET))
              do items.push(this.value());
              while (this.more(CLOSE_BRACKET));
          } while (this.more(CLOSE_BRACE));
        out = items;
        break;
      }
      default:
        // Geo points, references, bytes: rare in what the screens read; the general parse keeps them.
        this.fail();
    }
    // One form per value: two would be decided by the client's order of forms, not here.
    if (this.more(CLOSE_BRACE)) this.fail();
    return out;
  }

  /** A `fields` member, decoded into `into`. */
  private fields(into: Record<string, unknown>): Record<string, unknown> {
    if (this.opens(OPEN_BRACE, CLOSE_BRACE))
      do {
        const key = this.string();
        if (key === '__proto__') this.fail();
        this.expect(COLON);
        const decoded = this.value();
        if (decoded === undefined) delete into[key];
        else into[key] = decoded;
      } while (this.more(CLOSE_BRACE));
    return into;
  }

  private document(): PlainRecord {
    let id: string | undefined;
    let record: PlainRecord | undefined;
    if (this.opens(OPEN_BRACE, CLOSE_BRACE))
      do {
        if (this.named('"name"')) {
          this.expect(COLON);
          id = documentId(this.string());
        } else if (this.named('"fields"')) {
          this.expect(COLON);
          if (record) this.fail();
          // `id` first, as the client's record has it; a stored field of that name replaces it.
          record = this.fields({ id: undefined }) as PlainRecord;
        } else this.otherMember();
      } while (this.more(CLOSE_BRACE));
    if (id === undefined) this.fail();
    if (!record) return { id };
    if (record.id === undefined) record.id = id;
    return record;
  }

  /** One entry of the list; its document, if any, joins the records once the entry is whole. */
  private entry(): void {
    let doc: PlainRecord | undefined;
    if (this.opens(OPEN_BRACE, CLOSE_BRACE))
      do {
        if (this.named('"document"')) {
          this.expect(COLON);
          if (doc) this.fail();
          doc = this.document();
        } else if (this.named('"error"')) this.fail();
        else this.otherMember();
      } while (this.more(CLOSE_BRACE));
    if (doc) this.out.push(doc);
  }

  /** Reads on from the last whole entry as far as the text goes. */
  private run(): void {
    for (;;) {
      const mark = this.i;
      try {
        if (this.phase === 0) {
          this.expect(OPEN_BRACKET);
          this.phase = 1;
        } else if (this.phase === 1) {
          if (this.space() === CLOSE_BRACKET) {
            this.i++;
            this.phase = 3;
          } else {
            this.entry();
            this.phase = 2;
          }
        } else if (this.phase === 2) {
          if (this.more(CLOSE_BRACKET)) this.entry();
          else this.phase = 3;
        } else {
          // Only white space may follow the list.
          this.space();
          this.fail();
        }
      } catch (error) {
        if (error !== MORE) throw error;
        this.i = mark;
        return;
      }
    }
  }

  /** The next piece of the answer's text. */
  push(piece: string): void {
    this.s = this.s.slice(this.i) + piece;
    this.i = 0;
    this.backslash = -1;
    this.run();
  }

  /** The documents of the whole answer, in its order. */
  finish(): PlainRecord[] {
    this.whole = true;
    try {
      this.run();
    } catch (error) {
      // Past the list only the end of the text may come.
      if (!(error === UNUSUAL && this.phase === 3 && this.i >= this.s.length)) throw error;
    }
    if (this.phase !== 3) this.fail();
    return this.out;
  }
}

/**
 * The records of a query's answer text, each as the client's `decodeDocument` makes it, in the
 * answer's order; undefined when the answer is not of the usual form (the general parse then
 * reads it, and raises what it has to).
 */
export function recordsOfAnswerText(...pieces: string[]): PlainRecord[] | undefined {
  try {
    const reader = new Reader();
    for (const piece of pieces) reader.push(piece);
    return reader.finish();
  } catch (error) {
    if (error === UNUSUAL) return undefined;
    throw error;
  }
}

function joined(pieces: readonly Uint8Array[]): ArrayBuffer {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out.buffer;
}

/** About a few milliseconds of reading. */
const YIELD_BYTES = 256 * 1024;

/** A turn of the page's event loop; a message, unlike a timer, is not held back when turns follow each other. */
function pageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A query's answer as records, each piece of the body read as it arrives; an answer outside the
 * usual form, or one cut off, goes whole to the general parse, which raises a refusal inside it.
 */
export async function streamedRecords(stream: QueryStream): Promise<PlainRecord[]> {
  const pieces: Uint8Array[] = [];
  const decoder = new TextDecoder();
  let reader: Reader | undefined = new Reader();
  const take = (text: string) => {
    try {
      reader?.push(text);
    } catch (error) {
      if (error !== UNUSUAL) throw error;
      reader = undefined;
    }
  };
  const body = stream.body?.getReader();
  let sinceYield = 0;
  try {
    for (;;) {
      if (!body) break;
      const { done, value } = await body.read();
      if (done) break;
      pieces.push(value);
      take(decoder.decode(value, { stream: true }));
      // Pieces already there are handed over at once: the page gets a turn between a few of them.
      sinceYield += value.length;
      if (sinceYield >= YIELD_BYTES) {
        sinceYield = 0;
        await pageTurn();
      }
    }
  } catch {
    // A body cut off on its way: what came is all there is, and reads as cut off.
    reader = undefined;
  }
  take(decoder.decode());
  try {
    if (reader) return reader.finish();
  } catch (error) {
    if (error !== UNUSUAL) throw error;
  }
  return recordsOfAnswer({ status: stream.status, body: joined(pieces) });
}

/**
 * `firestoreRest.query`, its answer read piece by piece as it arrives. The records live only as
 * long as their reader keeps them: texts cut from an answer keep that answer's text alive.
 */
export async function queryRecordsStreamed(...args: Parameters<typeof firestoreRest.queryStream>): Promise<PlainRecord[]> {
  return streamedRecords(await firestoreRest.queryStream(...args));
}
