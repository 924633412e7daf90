// Bounds on what a synchronise request's tables may hold, checked on their
// JSON texts before any object is built from them: a short text such as
// "[{},{},…]" would otherwise become tens of millions of objects.

/** A request beyond one of the server's bounds (status 413). */
export class RequestTooLargeError extends Error {
  readonly statusCode = 413;
  constructor(message: string) {
    super(message);
    this.name = 'RequestTooLargeError';
  }
}

/** The most members a row, or an object or list within one, may have. */
export const ROW_MEMBER_LIMIT = 1000;
/** The deepest nesting of lists and objects a table may have (a table of rows needs 2). */
export const NESTING_LIMIT = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const BLANK_OR_BELOW = 0x20;

/**
 * The rows of one table's JSON text, counted without parsing it: each element
 * of the list counts as a row, and each object or list within a row as one
 * more. Fails with `RequestTooLargeError` once the count passes `allowed`, a
 * row has more than `ROW_MEMBER_LIMIT` members, or the nesting is deeper
 * than `NESTING_LIMIT`. On a text that is not JSON the count means nothing;
 * such a text is refused when it is parsed.
 */
export function countRows(text: string, table: string, allowed: number): number {
  let rows = 0;
  let depth = 0;
  let started = false;
  const members: number[] = [];
  const take = () => {
    if (++rows > allowed) throw new RequestTooLargeError(`The request holds more rows than the server takes (${allowed} left for ${table})`);
  };
  const length = text.length;
  let at = 0;
  while (at < length) {
    const c = text.charCodeAt(at);
    if (depth === 1 && !started && c !== CLOSE_LIST && c > BLANK_OR_BELOW) {
      started = true;
      take();
    }
    if (c === QUOTE) {
      // Jump to the closing quote: one not escaped by an odd run of backslashes.
      let from = at + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) return rows;
        let before = quote - 1;
        while (text.charCodeAt(before) === BACKSLASH) before--;
        if ((quote - 1 - before) % 2 === 0) {
          at = quote + 1;
          break;
        }
        from = quote + 1;
      }
      continue;
    }
    if (c === OPEN_LIST || c === OPEN_OBJECT) {
      if (depth >= 2) take();
      if (++depth > NESTING_LIMIT) throw new RequestTooLargeError(`The ${table} field is nested deeper than ${NESTING_LIMIT} levels`);
      members[depth] = 0;
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      depth--;
    } else if (c === COMMA) {
      if (depth === 1) take();
      else if (depth >= 2 && ++members[depth] >= ROW_MEMBER_LIMIT) throw new RequestTooLargeError(`A row of ${table} has more than ${ROW_MEMBER_LIMIT} members`);
    }
    at++;
  }
  return rows;
}
