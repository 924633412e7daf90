// The outline of a JSON object read from its bytes in pieces: where each of
// its members' values lies (and, one level down, the members of a member that
// is itself an object), so that a large text can be taken in one member at a
// time. Only the object's own structure is checked here (braces, names,
// colons, commas, white space); a value's inside is the reader's to parse.
//
// Works on the bytes of UTF-8 or Latin-1 text: in both the structure's
// characters are single bytes that no other character's bytes contain.
// Pure code with no imports of the application (it runs in a worker too).

/** The bytes are not a JSON object as outlined here. */
export class JsonOutlineError extends Error {}

/** What the outline tells its reader. */
export interface OutlineReader {
  /** Whether the member `name` of the root object is outlined member by member when its value is an object. */
  descend?(name: string): boolean;
  /** Whether the bytes of the value at `path` are wanted (handed to `value`); otherwise only its place is told. */
  collect?(path: readonly string[]): boolean;
  /**
   * Where the bytes of the value at `path` go as they are read, a piece at a
   * time (views of the pushed piece, to copy what is kept), instead of whole
   * to `value`, which then gets none.
   */
  stream?(path: readonly string[]): ((bytes: Uint8Array) => void) | null;
  /**
   * A value is complete: its member path (the root member's name, then the
   * inner member's), its place in the whole text (from `start`, up to but
   * not including `end`), and its bytes when collected.
   */
  value(path: readonly string[], start: number, end: number, bytes: Uint8Array | null): void;
  /**
   * Where a list value at `path` is to be cut between its items: after at
   * least `every` bytes past the last cut (or its opening bracket), at the
   * first comma between two of its items, whose place `cut` is told. None
   * for a value not to be cut.
   */
  cuts?(path: readonly string[]): { readonly every: number; cut(at: number): void } | null;
}

const enum S {
  RootBefore,
  Open,
  KeyNext,
  Key,
  Colon,
  Value,
  Text,
  Container,
  Literal,
  After,
  RootAfter,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Notes the uuid texts of a range of a table's rows in `seen`; false once a
 * uuid comes a second time (the ranges of such a table cannot be decided one
 * by one). Rows without a uuid text are passed over.
 */
export function noteRowUuids(rows: readonly unknown[], seen: Set<string>): boolean {
  for (const row of rows) {
    const uuid = typeof row === 'object' && row !== null ? (row as { uuid?: unknown }).uuid : undefined;
    if (typeof uuid !== 'string') continue;
    if (seen.has(uuid)) return false;
    seen.add(uuid);
  }
  return true;
}

/** The bytes of `parts` one after another (the one part itself when there is only one). */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Where a JSON text that goes on at `from` in the piece ends: the place of
 * its closing quotation mark, the first not escaped by a backslash
 * (`escaped`: the piece before ended with one). When the piece ends first,
 * `n`, or `n + 1` when its last backslash escapes the next piece's first byte.
 */
function textEnd(piece: Uint8Array, from: number, n: number, escaped: boolean): number {
  let at = from;
  if (escaped) {
    if (at >= n) return n + 1;
    at++;
  }
  for (; at < n; at++) {
    const d = piece[at];
    if (d === QUOTE) return at;
    if (d === BACKSLASH) {
      if (++at >= n) return n + 1;
    }
  }
  return n;
}

/**
 * Reads a JSON object's bytes in pieces (`push`, then `end`), telling its
 * reader each member's value as it completes. Member names are read with
 * `decode` (bytes to text) and must be JSON strings.
 */
export class JsonOutline {
  private state = S.RootBefore;
  /** Bytes before the current piece. */
  private offset = 0;
  /** 1 inside the root object, 2 inside a descended member. */
  private level = 0;
  private parent = '';
  private key = '';
  private keyParts: Uint8Array[] = [];
  private keyStart = 0;
  private escaped = false;
  private inText = false;
  private depth = 0;
  private valueStart = 0;
  private parentStart = 0;
  private collecting: Uint8Array[] | null = null;
  private streaming: ((bytes: Uint8Array) => void) | null = null;
  /** Where, in the current piece, the bytes still to collect start. */
  private collectFrom = 0;
  /** The cutting of the current list value (see `OutlineReader.cuts`), and the place from which the next cut may come. */
  private cutter: { readonly every: number; cut(at: number): void } | null = null;
  private nextCut = 0;

  constructor(
    private readonly reader: OutlineReader,
    private readonly decode: (bytes: Uint8Array) => string,
  ) {}

  private path(): string[] {
    return this.level === 2 ? [this.parent, this.key] : [this.key];
  }

  private fail(message: string): never {
    throw new JsonOutlineError(message);
  }

  private startValue(i: number): void {
    this.valueStart = this.offset + i;
    this.streaming = this.reader.stream?.(this.path()) ?? null;
    this.collecting = !this.streaming && this.reader.collect?.(this.path()) ? [] : null;
    this.collectFrom = i;
  }

  private endValue(piece: Uint8Array, end: number): void {
    let bytes: Uint8Array | null = null;
    this.cutter = null;
    if (this.streaming) {
      this.streaming(piece.subarray(this.collectFrom, end));
      this.streaming = null;
    } else if (this.collecting) {
      this.collecting.push(piece.slice(this.collectFrom, end));
      bytes = concat(this.collecting);
      this.collecting = null;
    }
    this.reader.value(this.path(), this.valueStart, this.offset + end, bytes);
    this.state = S.After;
  }

  private endKey(piece: Uint8Array, end: number): void {
    this.keyParts.push(piece.slice(this.keyStart, end));
    const raw = this.decode(concat(this.keyParts));
    this.keyParts = [];
    let name: unknown;
    try {
      name = JSON.parse(`"${raw}"`);
    } catch {
      this.fail('A member name is not a JSON string');
    }
    this.key = name as string;
    this.state = S.Colon;
  }

  push(piece: Uint8Array): void {
    const n = piece.length;
    for (let i = 0; i < n; i++) {
      const c = piece[i];
      switch (this.state) {
        case S.RootBefore:
          if (isSpace(c)) continue;
          if (c !== 0x7b) this.fail('Not a JSON object');
          this.level = 1;
          this.state = S.Open;
          continue;
        case S.Open:
        case S.KeyNext:
          if (isSpace(c)) continue;
          if (c === 0x7d && this.state === S.Open) {
            this.closeObject(piece, i);
            continue;
          }
          if (c !== QUOTE) this.fail('A member name was expected');
          this.state = S.Key;
          this.escaped = false;
          this.keyStart = i + 1;
          continue;
        case S.Key:
          if (this.escaped) this.escaped = false;
          else if (c === BACKSLASH) this.escaped = true;
          else if (c === QUOTE) this.endKey(piece, i);
          continue;
        case S.Colon:
          if (isSpace(c)) continue;
          if (c !== 0x3a) this.fail('A colon was expected');
          this.state = S.Value;
          continue;
        case S.Value:
          if (isSpace(c)) continue;
          if (this.level === 1 && c === 0x7b && this.reader.descend?.(this.key)) {
            this.parent = this.key;
            this.parentStart = this.offset + i;
            this.level = 2;
            this.state = S.Open;
            continue;
          }
          this.startValue(i);
          if (c === QUOTE) {
            this.state = S.Text;
            this.escaped = false;
          } else if (c === 0x5b || c === 0x7b) {
            this.state = S.Container;
            this.depth = 1;
            this.inText = false;
            this.escaped = false;
            this.cutter = c === 0x5b ? (this.reader.cuts?.(this.path()) ?? null) : null;
            if (this.cutter) this.nextCut = this.valueStart + this.cutter.every;
          } else if (c === 0x2c || c === 0x7d || c === 0x5d || c === 0x3a) {
            this.fail('A value was expected');
          } else {
            this.state = S.Literal;
          }
          continue;
        case S.Text: {
          // The long stretch of a text value: its end is the first quotation mark not escaped.
          const end = textEnd(piece, i, n, this.escaped);
          this.escaped = end > n;
          if (end < n) this.endValue(piece, end + 1);
          i = Math.min(end, n);
          continue;
        }
        case S.Container: {
          // The long stretch of a list or object value, in a loop of its own: its end is the bracket
          // that closes its first one, outside any text.
          let j = i;
          let depth = this.depth;
          let inText = this.inText;
          let escaped = this.escaped;
          const cutter = this.cutter;
          for (; j < n; j++) {
            if (inText) {
              // A text within the value, skipped to its closing quotation mark.
              const end = textEnd(piece, j, n, escaped);
              escaped = end > n;
              if (end >= n) {
                j = n;
                break;
              }
              inText = false;
              j = end;
              continue;
            }
            const d = piece[j];
            if (d === QUOTE) inText = true;
            else if (d === 0x5b || d === 0x7b) depth++;
            else if ((d === 0x5d || d === 0x7d) && --depth === 0) break;
            else if (d === 0x2c && depth === 1 && cutter && this.offset + j >= this.nextCut) {
              cutter.cut(this.offset + j);
              this.nextCut = this.offset + j + cutter.every;
            }
          }
          this.depth = depth;
          this.inText = inText;
          this.escaped = escaped;
          if (j < n) this.endValue(piece, j + 1);
          i = j;
          continue;
        }
        case S.Literal:
          if (isSpace(c) || c === 0x2c || c === 0x7d || c === 0x5d) {
            this.endValue(piece, i);
            i--;
          }
          continue;
        case S.After:
          if (isSpace(c)) continue;
          if (c === 0x2c) this.state = S.KeyNext;
          else if (c === 0x7d) this.closeObject(piece, i);
          else this.fail('A comma or the end of the object was expected');
          continue;
        case S.RootAfter:
          if (!isSpace(c)) this.fail('Text after the end of the object');
          continue;
      }
    }
    if (this.state === S.Key) {
      this.keyParts.push(piece.slice(this.keyStart));
      this.keyStart = 0;
    }
    if (this.streaming) this.streaming(piece.subarray(this.collectFrom));
    else if (this.collecting) this.collecting.push(piece.slice(this.collectFrom));
    this.collectFrom = 0;
    this.offset += n;
  }

  private closeObject(piece: Uint8Array, i: number): void {
    if (this.level === 2) {
      this.level = 1;
      this.key = this.parent;
      this.reader.value([this.parent], this.parentStart, this.offset + i + 1, null);
      this.state = S.After;
    } else {
      this.level = 0;
      this.state = S.RootAfter;
    }
  }

  /** The whole text has been given; fails unless it held one whole object. */
  end(): void {
    if (this.state === S.Literal) this.fail('The text ends inside a value');
    if (this.state !== S.RootAfter) this.fail('The text ends inside the object');
  }
}
