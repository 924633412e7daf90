// The content of a backup file, from the members of its JSON object to the
// file's bytes and back: compact JSON, UTF-8, PKCS #7 padding, AES-256 in
// counter mode, Base64.
//
// Pure functions with no imports of the application, so they run in a worker
// as well as on the page. Every stage works on pieces of about a megabyte:
// nothing is spread onto the stack, and the work is a series of steps (a
// generator) that a caller on the page can interleave with drawing.
import { ctr } from '@noble/ciphers/aes.js';
import { concat, JsonOutline, JsonOutlineError, noteRowUuids } from './json_outline';

/** The file is not a backup file this application can read. */
export class BackupFormatError extends Error {}

/** One member of the file's object: its name and its text value, in file order. */
export type BackupMember = readonly [name: string, value: string];

/** A backup file's object once read: its version, its company and its tables as lists. */
export interface DecodedBackup {
  readonly version: number;
  readonly companyUuid: string;
  readonly tables: Record<string, unknown[]>;
}

/** Work done in steps; each `yield` is a point where the caller may let other work run. */
export type Steps<T> = Generator<void, T, void>;

const BLOCK = 16;
/** Bytes handled per step: a whole number of cipher blocks and of Base64 groups. */
const CHUNK = 48 * 21_846;
/**
 * Characters of JSON text escaped and turned into UTF-8 per piece: small
 * enough that the texts and buffers made of it die young, without growing the
 * engine's old generation.
 */
const TEXT_PIECE = 1 << 15;

export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Runs the steps, letting the event loop run between them. */
export async function runStepsWithPauses<T>(steps: Steps<T>, pause: () => Promise<void>): Promise<T> {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    await pause();
  }
}

function keyBytes(key: string | Uint8Array): Uint8Array {
  const bytes = typeof key === 'string' ? new TextEncoder().encode(key) : new Uint8Array(key);
  if (bytes.length !== 32) throw new Error('The backup key must be 32 bytes');
  return bytes;
}

function counterBytes(counter: Uint8Array): Uint8Array {
  if (counter.length !== BLOCK) throw new Error('The initial counter block must be 16 bytes');
  return new Uint8Array(counter);
}

/** The counter block `blocks` blocks after `initial`, as a 128-bit big-endian number (wrapping). */
export function counterAt(initial: Uint8Array, blocks: number): Uint8Array {
  const block = new Uint8Array(initial);
  let carry = blocks;
  for (let i = BLOCK - 1; i >= 0 && carry > 0; i--) {
    const sum = block[i] + (carry % 256);
    block[i] = sum & 0xff;
    carry = Math.floor(carry / 256) + (sum > 0xff ? 1 : 0);
  }
  return block;
}

// ---------------------------------------------------------------- Base64

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < ENCODE.length; i++) DECODE[ENCODE[i]] = i;
const PAD = '='.charCodeAt(0);

/** Base64 (ASCII bytes) of whole groups of three bytes; `last` pads the final group with "=". Written into `into` when it is long enough. */
function base64Encode(bytes: Uint8Array, last: boolean, into?: Uint8Array): Uint8Array {
  const whole = Math.floor(bytes.length / 3) * 3;
  const rest = bytes.length - whole;
  if (rest !== 0 && !last) throw new Error('Only the last piece may end inside a group');
  const length = (whole / 3) * 4 + (rest ? 4 : 0);
  const out = into && into.length >= length ? into.subarray(0, length) : new Uint8Array(length);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = ENCODE[(n >>> 6) & 63];
    out[o++] = ENCODE[n & 63];
  }
  if (rest) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(n >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return out;
}

/** Bytes of a slice of standard Base64 text (a whole number of groups); `padding` "=" may end it. */
function base64Decode(text: Uint8Array, start: number, end: number, padding: number): Uint8Array {
  const out = new Uint8Array(((end - start) / 4) * 3 - padding);
  let o = 0;
  for (let i = start; i < end; i += 4) {
    const a = DECODE[text[i]];
    const b = DECODE[text[i + 1]];
    const finalGroup = i + 4 === end;
    const c = finalGroup && padding === 2 ? 0 : DECODE[text[i + 2]];
    const d = finalGroup && padding >= 1 ? 0 : DECODE[text[i + 3]];
    if ((a | b | c | d) < 0) throw new BackupFormatError('Not a Base64 text');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    if (o < out.length) out[o++] = (n >>> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

// ---------------------------------------------------------------- Writing

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The JSON text of a text value without its quotation marks, in pieces that never split a character. */
export function* escapedPieces(value: string): Generator<string, void, void> {
  for (let start = 0; start < value.length; ) {
    let end = Math.min(value.length, start + TEXT_PIECE);
    if (end < value.length && isHighSurrogate(value.charCodeAt(end - 1))) end--;
    yield JSON.stringify(value.slice(start, end)).slice(1, -1);
    start = end;
  }
}

/** The JSON text of an object of text members, in pieces that never split a character. */
export function* jsonObjectPieces(members: readonly BackupMember[]): Generator<string, void, void> {
  yield '{';
  for (let m = 0; m < members.length; m++) {
    const [name, value] = members[m];
    yield `${m ? ',' : ''}${JSON.stringify(name)}:"`;
    yield* escapedPieces(value);
    yield '"';
  }
  yield '}';
}

/**
 * Text, given in pieces, as UTF-8 in pieces of a whole number of `CHUNK`s
 * (and, at the end, what is left). Each piece is a buffer of its own, so it
 * can be handed on: a buffer handed back (`reuse`) once its piece is done
 * with, or a new one. A piece of text must not end inside a surrogate pair.
 */
export class Utf8Chunks {
  private readonly encoder = new TextEncoder();
  private pending = new Uint8Array(CHUNK * 2);
  private filled = 0;
  private readonly spare: Uint8Array[] = [];

  /** A buffer whose piece is done with, for a later piece of its length. */
  reuse(buffer: Uint8Array): void {
    if (this.spare.length < 8 && buffer.byteOffset === 0 && buffer.length === buffer.buffer.byteLength) this.spare.push(buffer);
  }

  push(text: string): Uint8Array[] {
    // A UTF-16 code unit takes at most three bytes.
    const room = this.filled + text.length * 3;
    if (room > this.pending.length) {
      const grown = new Uint8Array(Math.max(this.pending.length * 2, room));
      grown.set(this.pending.subarray(0, this.filled));
      this.pending = grown;
    }
    this.filled += this.encoder.encodeInto(text, this.pending.subarray(this.filled)).written;
    if (this.filled < CHUNK) return [];
    const whole = this.filled - (this.filled % CHUNK);
    const at = this.spare.findIndex((buffer) => buffer.length === whole);
    const piece = at < 0 ? this.pending.slice(0, whole) : this.spare.splice(at, 1)[0];
    if (at >= 0) piece.set(this.pending.subarray(0, whole));
    this.pending.copyWithin(0, whole, this.filled);
    this.filled -= whole;
    if (this.pending.length > CHUNK * 4) this.pending = this.pending.slice(0, CHUNK * 2);
    return [piece];
  }

  /** What is left (possibly nothing). */
  finish(): Uint8Array {
    const rest = this.pending.slice(0, this.filled);
    this.filled = 0;
    return rest;
  }
}

/**
 * The UTF-8 of the compact JSON text of an object of text members, in pieces
 * of a whole number of `CHUNK`s (the last piece: what is left, possibly
 * nothing). Each piece is a buffer of its own, so it can be handed on.
 */
export function* jsonUtf8Pieces(members: readonly BackupMember[]): Generator<Uint8Array, void, void> {
  const chunks = new Utf8Chunks();
  for (const piece of jsonObjectPieces(members)) yield* chunks.push(piece);
  yield chunks.finish();
}

/**
 * Writes the compact JSON text of an object of text members, member by
 * member and each value in pieces, as UTF-8 handed to `out` in pieces of a
 * whole number of `CHUNK`s; `finish` answers the last piece. The bytes are
 * those of `jsonUtf8Pieces` over the whole members.
 */
export class BackupPlaintext {
  private readonly chunks = new Utf8Chunks();
  private members = 0;
  private open = false;

  constructor(private readonly out: (bytes: Uint8Array) => void | Promise<void>) {}

  /** A buffer of a piece handed to `out` that is done with, to be used again. */
  reuse(buffer: Uint8Array): void {
    this.chunks.reuse(buffer);
  }

  private async text(text: string): Promise<void> {
    for (const bytes of this.chunks.push(text)) await this.out(bytes);
  }

  /** Starts a member whose text value follows in pieces (`valuePiece`). */
  async begin(name: string): Promise<void> {
    await this.end();
    await this.text(`${this.members++ ? ',' : '{'}${JSON.stringify(name)}:"`);
    this.open = true;
  }

  /** The next piece of the current member's text (a piece must not end inside a surrogate pair). */
  async valuePiece(piece: string): Promise<void> {
    if (!this.open) throw new Error('No member is open');
    for (const escaped of escapedPieces(piece)) await this.text(escaped);
  }

  private async end(): Promise<void> {
    if (this.open) await this.text('"');
    this.open = false;
  }

  async member(name: string, value: string): Promise<void> {
    await this.begin(name);
    await this.valuePiece(value);
    await this.end();
  }

  /** Closes the object; answers the last bytes (any length). */
  async finish(): Promise<Uint8Array> {
    await this.end();
    await this.text(this.members ? '}' : '{}');
    return this.chunks.finish();
  }
}

/**
 * Turns plaintext, given in pieces, into the file's bytes: padded (PKCS #7),
 * enciphered (AES-256-CTR from `counter`) and as Base64 with "=" padding and
 * no line breaks. Every piece but the last must be a whole number of `CHUNK`s.
 */
class BackupEncipherer {
  private readonly aesKey: Uint8Array;
  private readonly initial: Uint8Array;
  private readonly output: Uint8Array[] = [];
  private blocks = 0;
  /** The buffer each piece handed to `emit` is written into. */
  private emitted: Uint8Array | null = null;

  /**
   * With `emit`, each piece of the file's bytes is handed to it as it is
   * made, in one buffer used again for the next (so `emit` copies what it
   * keeps), and `finish` answers nothing. The plaintext given is
   * enciphered in place.
   */
  constructor(
    key: string | Uint8Array,
    counter: Uint8Array,
    private readonly emit?: (bytes: Uint8Array) => void,
  ) {
    this.aesKey = keyBytes(key);
    this.initial = counterBytes(counter);
  }

  private encipher(plain: Uint8Array, last: boolean): void {
    const cipher = ctr(this.aesKey, counterAt(this.initial, this.blocks)).encrypt(plain, plain);
    if (this.emit) {
      this.emitted ??= new Uint8Array((CHUNK / 3) * 4);
      this.emit(base64Encode(cipher, last, this.emitted));
    } else this.output.push(base64Encode(cipher, last));
    this.blocks += plain.length / BLOCK;
  }

  push(plain: Uint8Array): void {
    if (plain.length % CHUNK !== 0) throw new Error('Only the last piece may end inside a chunk');
    if (plain.length > 0) this.encipher(plain, false);
  }

  /** The file's bytes, once the last piece (any length) is given. */
  finish(last: Uint8Array): Uint8Array {
    const padding = BLOCK - (last.length % BLOCK);
    const padded = new Uint8Array(last.length + padding);
    padded.set(last);
    padded.fill(padding, last.length);
    this.encipher(padded, true);
    const content = concat(this.output);
    this.output.length = 0;
    return content;
  }
}

/**
 * The file's content, of the plaintext that `fill` writes, as one blob of
 * enciphered pieces: each piece enciphered in place, kept as a blob of its
 * own, and its buffer used again for the next; `pause` runs after each.
 */
export async function writeBackupContent(
  fill: (plaintext: BackupPlaintext) => Promise<void>,
  key: string | Uint8Array,
  counter: Uint8Array,
  pause: () => Promise<void> = async () => undefined,
): Promise<Blob> {
  const parts: Blob[] = [];
  const encipherer = new BackupEncipherer(key, counter, (bytes) => parts.push(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  const plaintext: BackupPlaintext = new BackupPlaintext(async (bytes) => {
    encipherer.push(bytes);
    plaintext.reuse(bytes);
    await pause();
  });
  await fill(plaintext);
  encipherer.finish(await plaintext.finish());
  return new Blob(parts);
}

/**
 * The file's bytes for an object of text members: the compact JSON text as
 * UTF-8, padded (PKCS #7), enciphered (AES-256-CTR from `counter`) and as
 * Base64 with "=" padding and no line breaks.
 */
export function* encodeBackupSteps(members: readonly BackupMember[], key: string | Uint8Array, counter: Uint8Array): Steps<Uint8Array> {
  const encipherer = new BackupEncipherer(key, counter);
  let previous: Uint8Array | null = null;
  for (const piece of jsonUtf8Pieces(members)) {
    if (previous) {
      encipherer.push(previous);
      yield;
    }
    previous = piece;
  }
  return encipherer.finish(previous ?? new Uint8Array());
}

export function encodeBackupContent(members: readonly BackupMember[], key: string | Uint8Array, counter: Uint8Array): Uint8Array {
  return runSteps(encodeBackupSteps(members, key, counter));
}

// ---------------------------------------------------------------- Reading

/**
 * The JSON value held by a file's bytes: Base64, deciphered, padding
 * removed, read as UTF-8 (bytes that are not UTF-8 become replacement
 * characters) and parsed. Anything else fails with `BackupFormatError`.
 */
export function* decodeBackupSteps(content: Uint8Array, key: string | Uint8Array, counter: Uint8Array): Steps<unknown> {
  const aesKey = keyBytes(key);
  const initial = counterBytes(counter);
  const length = content.length;
  if (length === 0 || length % 4 !== 0) throw new BackupFormatError('Not a Base64 text');
  const padding = content[length - 1] === PAD ? (content[length - 2] === PAD ? 2 : 1) : 0;
  const cipherLength = (length / 4) * 3 - padding;
  if (cipherLength < BLOCK || cipherLength % BLOCK !== 0) throw new BackupFormatError('Not a whole number of cipher blocks');

  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  const texts: string[] = [];
  const groupChars = (CHUNK / 3) * 4;
  let blocks = 0;
  for (let start = 0; start < length; start += groupChars) {
    const end = Math.min(length, start + groupChars);
    const isLast = end === length;
    const cipher = base64Decode(content, start, end, isLast ? padding : 0);
    let plain = ctr(aesKey, counterAt(initial, blocks)).decrypt(cipher);
    blocks += cipher.length / BLOCK;
    if (isLast) {
      const pad = plain[plain.length - 1];
      if (pad < 1 || pad > BLOCK) throw new BackupFormatError('Bad padding');
      for (let i = plain.length - pad; i < plain.length; i++) if (plain[i] !== pad) throw new BackupFormatError('Bad padding');
      plain = plain.subarray(0, plain.length - pad);
    }
    texts.push(decoder.decode(plain, { stream: !isLast }));
    yield;
  }
  const text = texts.join('');
  texts.length = 0;
  yield;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BackupFormatError('Not a JSON text');
  }
}

export function decodeBackupContent(content: Uint8Array, key: string | Uint8Array, counter: Uint8Array): unknown {
  return runSteps(decodeBackupSteps(content, key, counter));
}

/** UTF-8 text of bytes, a byte sequence that is not UTF-8 as replacement characters. */
function utf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

/** A member's value from its JSON bytes; fails with `BackupFormatError` when they are not JSON. */
export function parseMemberBytes(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8Lenient(bytes));
  } catch {
    throw new BackupFormatError('Not a JSON text');
  }
}

/** Characters of Base64 read at a time: a whole number of groups and of cipher blocks. */
export const BASE64_SLICE = (CHUNK / 3) * 4;

/**
 * Reads a file's bytes in slices (each of `BASE64_SLICE` characters but the
 * last): Base64, deciphered, padding removed, read as UTF-8 (bytes that are
 * not UTF-8 become replacement characters) and as a JSON object, whose
 * members are handed to `member` as they complete, their values parsed. So
 * no more than one member's text is held at a time. Anything else fails with
 * `BackupFormatError`.
 */
class BackupContentReader {
  private readonly aesKey: Uint8Array;
  private readonly initial: Uint8Array;
  private readonly outline: JsonOutline;
  private blocks = 0;
  private ended = false;

  /**
   * With `tables`, the members it names are read as tables: each handed over
   * as an `UnreadTable` (or, for a value that is no text, an `UnreadMember`).
   */
  constructor(key: string | Uint8Array, counter: Uint8Array, member: (name: string, value: unknown) => void, tables?: (name: string) => boolean) {
    this.aesKey = keyBytes(key);
    this.initial = counterBytes(counter);
    let table: TableRangeReader | null = null;
    this.outline = new JsonOutline(
      {
        collect: () => true,
        stream: (path) => {
          if (!tables?.(path[0])) return null;
          const reader = (table = new TableRangeReader());
          return (bytes) => reader.push(bytes);
        },
        value: (path, _start, _end, bytes) => {
          if (table) member(path[0], table.end());
          else member(path[0], parseMemberBytes(bytes!));
          table = null;
        },
      },
      utf8Lenient,
    );
  }

  push(base64: Uint8Array, last: boolean): void {
    if (this.ended) throw new Error('The file has been read to its end');
    const length = base64.length;
    if (!last && length % BASE64_SLICE !== 0) throw new Error(`Only the last slice may be other than ${BASE64_SLICE} characters`);
    if (length % 4 !== 0) throw new BackupFormatError('Not a Base64 text');
    const padding = last && length > 0 && base64[length - 1] === PAD ? (base64[length - 2] === PAD ? 2 : 1) : 0;
    const cipher = base64Decode(base64, 0, length, padding);
    if (last && ((this.blocks * BLOCK + cipher.length) < BLOCK || cipher.length % BLOCK !== 0)) {
      throw new BackupFormatError('Not a whole number of cipher blocks');
    }
    let plain = ctr(this.aesKey, counterAt(this.initial, this.blocks)).decrypt(cipher, cipher);
    this.blocks += cipher.length / BLOCK;
    if (last) {
      this.ended = true;
      const pad = plain[plain.length - 1];
      if (pad < 1 || pad > BLOCK || pad > plain.length) throw new BackupFormatError('Bad padding');
      for (let i = plain.length - pad; i < plain.length; i++) if (plain[i] !== pad) throw new BackupFormatError('Bad padding');
      plain = plain.subarray(0, plain.length - pad);
    }
    try {
      this.outline.push(plain);
      if (last) this.outline.end();
    } catch (error) {
      if (error instanceof JsonOutlineError) throw new BackupFormatError('Not a JSON object');
      throw error;
    }
  }
}

/** Whether a member of a file's object is read as a table: every member but "version" and "companyUuid". */
const isTableMember = (name: string) => name !== VERSION_MEMBER && name !== COMPANY_MEMBER;

/** The members of a file's object in file order, "version" and "companyUuid" parsed, the tables unread (see `UnreadTable`). */
export async function readBackupContent(
  content: Blob,
  key: string | Uint8Array,
  counter: Uint8Array,
  pause: () => Promise<void> = async () => undefined,
): Promise<Map<string, unknown>> {
  const members = new Map<string, unknown>();
  const reader = new BackupContentReader(key, counter, (name, value) => members.set(name, value), isTableMember);
  await readBackupSlices(content, reader, pause);
  return members;
}

/** Hands a file's content to a reader slice by slice. */
async function readBackupSlices(content: Blob, reader: BackupContentReader, pause: () => Promise<void> = async () => undefined): Promise<void> {
  for (let start = 0; ; start += BASE64_SLICE) {
    const end = Math.min(content.size, start + BASE64_SLICE);
    reader.push(new Uint8Array(await content.slice(start, end).arrayBuffer()), end === content.size);
    if (end === content.size) return;
    await pause();
  }
}

/** A member's value kept out of the page's memory: the blob of its JSON bytes, read when it is needed. */
export class UnreadMember {
  constructor(readonly blob: Blob) {}

  async value(): Promise<unknown> {
    return parseMemberBytes(new Uint8Array(await this.blob.arrayBuffer()));
  }
}

/**
 * A table of a file kept out of the page's memory, in ranges of rows: each
 * range the blob of the UTF-8 of a JSON list, whose rows, range after range,
 * are the table's (see `TableRangeReader`).
 */
export class UnreadTable {
  constructor(
    readonly ranges: readonly Blob[],
    /** Whether a uuid may be held by two rows (then its rows are best taken as one list). */
    readonly repeatsUuid = true,
    /** Whether the text was a list, each range a list of its rows (it begins with "["). */
    readonly listed = false,
  ) {}
}

/** Rows of a table in one range, at most. */
const RANGE_ROWS = 500;
/** Bytes of a range past which it ends with the row under way. */
const RANGE_BYTES = 1 << 18;

const enum Frame {
  /** Before the table's text begins. */
  Before,
  /** Inside the table's list. */
  List,
  /** After the end of the list. */
  After,
  /** The text is no list: it is kept whole. */
  Whole,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const REPLACEMENT = [0xef, 0xbf, 0xbd];
/** The character each one-character escape stands for (-1: no such escape). */
const ESCAPED = new Int16Array(256).fill(-1);
for (const [c, value] of [['"', 0x22], ['\\', 0x5c], ['/', 0x2f], ['b', 8], ['f', 12], ['n', 10], ['r', 13], ['t', 9]] as const) ESCAPED[c.charCodeAt(0)] = value;
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) HEX['0123456789abcdef'.charCodeAt(i)] = HEX['0123456789ABCDEF'.charCodeAt(i)] = i;

/**
 * Reads a table member's value from its JSON bytes in pieces (a text whose
 * characters are the table's JSON text) and keeps the table's text in
 * ranges of rows, each the UTF-8 of a JSON list of up to `RANGE_ROWS` rows,
 * as a blob: no whole table is held. A text that is no list is kept whole
 * as one range, and a list that is not well formed (or a text that is not)
 * gets a last range that is no JSON, so reading the ranges fails where
 * reading the whole text would. A value that is no text is kept as its JSON
 * bytes (an `UnreadMember`).
 */
export class TableRangeReader {
  private readonly ranges: Blob[] = [];
  /** The uuids of the rows kept, while none is held twice. */
  private uuids: Set<string> | null = new Set();
  private raw: Uint8Array[] | null = null;
  private started = false;
  // The member's text: 0 outside an escape, 1 after a backslash, 2 to 5 in the hex digits of a \u escape.
  private escape = 0;
  private code = 0;
  /** A high surrogate waiting for the low one. */
  private high = 0;
  private broken = false;
  // The table's text.
  private frame = Frame.Before;
  private depth = 0;
  private inText = false;
  private textEscaped = false;
  /** The row under way holds something other than white space. */
  private content = false;
  private rows = 0;
  private total = 0;
  private out = new Uint8Array(1 << 16);
  private length = 0;

  push(bytes: Uint8Array): void {
    if (this.raw) {
      this.raw.push(bytes.slice());
      return;
    }
    let i = 0;
    if (!this.started) {
      if (bytes.length === 0) return;
      this.started = true;
      if (bytes[0] !== QUOTE) {
        this.raw = [bytes.slice()];
        return;
      }
      i = 1;
    }
    for (const n = bytes.length; i < n; i++) {
      const b = bytes[i];
      if (this.escape === 0) {
        if (this.frame === Frame.List && this.inText && !this.textEscaped && !this.high && b !== BACKSLASH && b !== QUOTE && b >= 0x20) {
          // The long stretch inside a text of the table: copied as it is, up to the next escape or quotation mark.
          let j = i + 1;
          while (j < n && bytes[j] !== BACKSLASH && bytes[j] !== QUOTE && bytes[j] >= 0x20) j++;
          this.appendRun(bytes, i, j);
          i = j - 1;
          continue;
        }
        if (b === BACKSLASH) this.escape = 1;
        else if (b === QUOTE) continue; // the end of the text: the outline ends the value here
        else {
          if (this.high) this.lone();
          if (b < 0x20) this.broken = true;
          this.char(b);
        }
      } else if (this.escape === 1) {
        if (b === 0x75) {
          this.escape = 2;
          this.code = 0;
          continue;
        }
        this.escape = 0;
        if (this.high) this.lone();
        if (ESCAPED[b] < 0) this.broken = true;
        else this.char(ESCAPED[b]);
      } else {
        const digit = HEX[b];
        if (digit < 0) {
          // Not a \u escape: the byte is read again as itself.
          this.broken = true;
          this.escape = 0;
          i--;
          continue;
        }
        this.code = this.code * 16 + digit;
        if (++this.escape === 6) {
          this.escape = 0;
          this.codeUnit(this.code);
        }
      }
    }
  }

  /** A lone surrogate: a replacement character, as UTF-8 writes it. */
  private lone(): void {
    this.high = 0;
    for (const b of REPLACEMENT) this.char(b);
  }

  private codeUnit(unit: number): void {
    if (unit >= 0xdc00 && unit <= 0xdfff && this.high) {
      const point = 0x10000 + ((this.high - 0xd800) << 10) + (unit - 0xdc00);
      this.high = 0;
      this.char(0xf0 | (point >> 18));
      this.char(0x80 | ((point >> 12) & 63));
      this.char(0x80 | ((point >> 6) & 63));
      this.char(0x80 | (point & 63));
      return;
    }
    if (this.high) this.lone();
    if (unit >= 0xd800 && unit <= 0xdbff) this.high = unit;
    else if (unit >= 0xdc00 && unit <= 0xdfff) this.lone();
    else if (unit < 0x80) this.char(unit);
    else if (unit < 0x800) {
      this.char(0xc0 | (unit >> 6));
      this.char(0x80 | (unit & 63));
    } else {
      this.char(0xe0 | (unit >> 12));
      this.char(0x80 | ((unit >> 6) & 63));
      this.char(0x80 | (unit & 63));
    }
  }

  /** One byte of the table's text. */
  private char(c: number): void {
    switch (this.frame) {
      case Frame.List:
        if (this.inText) {
          if (this.textEscaped) this.textEscaped = false;
          else if (c === BACKSLASH) this.textEscaped = true;
          else if (c === QUOTE) this.inText = false;
        } else if (c === QUOTE) {
          this.inText = true;
          this.content = true;
        } else if (c === 0x5b || c === 0x7b) {
          this.depth++;
          this.content = true;
        } else if (c === 0x5d || c === 0x7d) {
          if (--this.depth === 0) {
            if (c !== 0x5d) this.broken = true;
            this.endRow(true);
            return;
          }
          this.content = true;
        } else if (c === COMMA && this.depth === 1) {
          this.endRow(false);
          return;
        } else if (!isSpace(c)) this.content = true;
        break;
      case Frame.Before:
        if (isSpace(c)) return;
        if (c === 0x5b) {
          this.frame = Frame.List;
          this.depth = 1;
        } else this.frame = Frame.Whole;
        break;
      case Frame.After:
        if (!isSpace(c)) this.broken = true;
        return;
      case Frame.Whole:
        break;
    }
    this.append(c);
  }

  private append(c: number): void {
    if (this.length === this.out.length) {
      const grown = new Uint8Array(this.out.length * 2);
      grown.set(this.out);
      this.out = grown;
    }
    this.out[this.length++] = c;
  }

  private appendRun(bytes: Uint8Array, start: number, end: number): void {
    const needed = this.length + end - start;
    if (needed > this.out.length) {
      const grown = new Uint8Array(Math.max(this.out.length * 2, needed));
      grown.set(this.out.subarray(0, this.length));
      this.out = grown;
    }
    const out = this.out;
    let at = this.length;
    for (let k = start; k < end; k++) out[at++] = bytes[k];
    this.length = at;
  }

  private endRow(last: boolean): void {
    if (this.content) {
      this.rows++;
      this.total++;
    } else if (!(last && this.total === 0)) this.broken = true; // a row of nothing (only "[]" holds none)
    this.content = false;
    if (last) {
      this.frame = Frame.After;
      this.keep(true);
    } else if (this.rows >= RANGE_ROWS || this.length >= RANGE_BYTES) this.keep(false);
    else this.append(COMMA);
  }

  /** Keeps the range under way; unless it was the last, the next one begins. */
  private keep(last: boolean): void {
    if (this.rows > 0) {
      this.append(0x5d);
      const range = this.out.slice(0, this.length);
      this.noteUuids(range);
      this.ranges.push(new Blob([range]));
    }
    this.rows = 0;
    this.length = 0;
    if (this.out.length > RANGE_BYTES * 2) this.out = new Uint8Array(1 << 16);
    if (!last) this.append(0x5b);
  }

  /** Notes the uuid texts of a range's rows; a uuid held twice ends the noting. */
  private noteUuids(range: Uint8Array): void {
    if (!this.uuids) return;
    let rows: unknown;
    try {
      rows = JSON.parse(utf8Lenient(range));
    } catch {
      // Reading the range will fail: the table is refused.
      return;
    }
    if (!noteRowUuids(rows as unknown[], this.uuids)) this.uuids = null;
  }

  /** The value is complete: the table, unread. */
  end(): UnreadTable | UnreadMember {
    if (this.raw) return new UnreadMember(new Blob(this.raw as Uint8Array<ArrayBuffer>[]));
    if (this.high) this.lone();
    if (this.escape !== 0) this.broken = true;
    if (this.frame === Frame.Before || this.frame === Frame.Whole) {
      this.ranges.push(new Blob([this.out.slice(0, this.length)]));
    } else if (this.frame === Frame.List) this.broken = true;
    // A last range of no JSON: the table's text was not well formed.
    if (this.broken) this.ranges.push(new Blob([']']));
    this.out = new Uint8Array(0);
    const repeatsUuid = this.uuids === null;
    this.uuids = null;
    return new UnreadTable(this.ranges, repeatsUuid, this.frame === Frame.After && !this.broken);
  }
}

/** A table's text in a file: the text itself, a member still to read, or a table still to read. */
export type TableText = string | UnreadMember | UnreadTable;

/** A file's object as read member by member: its version, its company and its tables' texts. */
export interface BackupTexts {
  readonly version: number;
  readonly companyUuid: string;
  /** Table name → its JSON text, in file order (all members but "version" and "companyUuid"). */
  readonly texts: Map<string, TableText>;
}

/**
 * The version, company and tables' texts of a file's members; anything
 * missing or of the wrong kind fails (a member still to read, when it is read).
 */
export function readBackupTexts(members: ReadonlyMap<string, unknown>): BackupTexts {
  const version = readVersion(members.get(VERSION_MEMBER));
  const companyUuid = members.get(COMPANY_MEMBER);
  if (typeof companyUuid !== 'string' || companyUuid === '') throw new BackupFormatError('The file names no company');
  const texts = new Map<string, TableText>();
  for (const [name, value] of members) {
    if (name === VERSION_MEMBER || name === COMPANY_MEMBER) continue;
    if (typeof value !== 'string' && !(value instanceof UnreadMember) && !(value instanceof UnreadTable)) throw new BackupFormatError(`${name} is not a text`);
    texts.set(name, value);
  }
  return { version, companyUuid, texts };
}

/** The rows a table of a file holds, a range at a time (see `readTableList`). */
export async function* tableRowRanges(name: string, text: TableText): AsyncGenerator<unknown[], void, void> {
  if (text instanceof UnreadTable) {
    // A range that begins with "[" holds no byte order mark for `text()` to drop; read as text, it leaves no buffer behind
    // (a long table's buffers, dead at once, would pile up outside the engine's heap before it collects them).
    for (const range of text.ranges) yield readTableList(name, text.listed ? await range.text() : utf8Lenient(new Uint8Array(await range.arrayBuffer())));
    return;
  }
  const value = text instanceof UnreadMember ? await text.value() : text;
  if (typeof value !== 'string') throw new BackupFormatError(`${name} is not a text`);
  yield readTableList(name, value);
}

/** The list a table of a file holds, whole (see `readTableList`). */
export async function readTableRows(name: string, text: TableText): Promise<unknown[]> {
  let rows: unknown[] | null = null;
  for await (const range of tableRowRanges(name, text)) {
    if (!rows) rows = range;
    else for (const row of range) rows.push(row);
  }
  return rows ?? [];
}

/** The list a table's text holds; fails with `BackupFormatError` when it is not the text of a JSON list. */
export function readTableList(name: string, text: string): unknown[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new BackupFormatError(`${name} is not a JSON text`);
  }
  if (!Array.isArray(list)) throw new BackupFormatError(`${name} is not a list`);
  return list;
}

// ---------------------------------------------------------------- The file's object

export const VERSION_MEMBER = 'version';
export const COMPANY_MEMBER = 'companyUuid';

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The "version" member as a number: a finite number, or a text holding a decimal number. */
export function readVersion(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  throw new BackupFormatError('The file has no version number');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every member but "version" and "companyUuid", in file order, its text read
 * as a JSON list. A member that is not the text of a JSON list fails.
 */
export function* convertDataStringsToListsSteps(data: Record<string, unknown>): Steps<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const [name, value] of Object.entries(data)) {
    if (name === VERSION_MEMBER || name === COMPANY_MEMBER) continue;
    if (typeof value !== 'string') throw new BackupFormatError(`${name} is not a text`);
    let list: unknown;
    try {
      list = JSON.parse(value);
    } catch {
      throw new BackupFormatError(`${name} is not a JSON text`);
    }
    if (!Array.isArray(list)) throw new BackupFormatError(`${name} is not a list`);
    Object.defineProperty(tables, name, { value: list, enumerable: true, writable: true, configurable: true });
    yield;
  }
  return tables;
}

export function convertDataStringsToLists(data: Record<string, unknown>): Record<string, unknown[]> {
  return runSteps(convertDataStringsToListsSteps(data));
}

/** The version, company and tables of a decoded file; anything missing or of the wrong kind fails. */
export function* readBackupObjectSteps(value: unknown): Steps<DecodedBackup> {
  if (!isPlainObject(value)) throw new BackupFormatError('The file does not hold an object');
  const version = readVersion(value[VERSION_MEMBER]);
  const companyUuid = value[COMPANY_MEMBER];
  if (typeof companyUuid !== 'string' || companyUuid === '') throw new BackupFormatError('The file names no company');
  const tables = yield* convertDataStringsToListsSteps(value);
  return { version, companyUuid, tables };
}

/** From a file's bytes to its version, company and tables. */
export function* decodeBackupFileSteps(content: Uint8Array, key: string | Uint8Array, counter: Uint8Array): Steps<DecodedBackup> {
  const value = yield* decodeBackupSteps(content, key, counter);
  return yield* readBackupObjectSteps(value);
}

export function decodeBackupFile(content: Uint8Array, key: string | Uint8Array, counter: Uint8Array): DecodedBackup {
  return runSteps(decodeBackupFileSteps(content, key, counter));
}
