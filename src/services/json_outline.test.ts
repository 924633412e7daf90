import { describe, expect, it } from 'vitest';
import { JsonOutline, JsonOutlineError } from './json_outline';

const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The outline of a text given in pieces of `size` bytes: each value's path, its text by its place, and its collected text. */
function outlineOf(text: string, size: number): [string, string, string | null][] {
  const bytes = new TextEncoder().encode(text);
  const seen: [string, string, string | null][] = [];
  const outline = new JsonOutline(
    {
      descend: (name) => name === 'data',
      collect: (path) => path.at(-1) !== 'big',
      value: (path, start, end, collected) => seen.push([path.join('.'), utf8(bytes.subarray(start, end)), collected && utf8(collected)]),
    },
    utf8,
  );
  for (let at = 0; at < bytes.length; at += size) outline.push(bytes.subarray(at, at + size));
  outline.end();
  return seen;
}

describe('JsonOutline', () => {
  // Texts in the list hold escaped quotes and runs of backslashes, which a piece may end within.
  const big = `[${'{"a":"x\\"]}","b":[1,{"c":null}],"s":"\\\\\\\\","t":"\\\\\\"]"},'.repeat(50)}{}]`;
  const text = ` {"version" : 3.0 ,"name":"Zoë \\"☕\\" 😀","data":{ "big":${big},"e":[] , "f":{"g":"}"}},"last":true,"t":"a\\\\"}\n`;

  it.each([1, 2, 3, 7, 64, 100_000])('tells every value and its place whatever the pieces (%i bytes)', (size) => {
    const expected: [string, string, string | null][] = [
      ['version', '3.0', '3.0'],
      ['name', '"Zoë \\"☕\\" 😀"', '"Zoë \\"☕\\" 😀"'],
      ['data.big', big, null],
      ['data.e', '[]', '[]'],
      ['data.f', '{"g":"}"}', '{"g":"}"}'],
      ['data', text.slice(text.indexOf('{ "big"'), text.indexOf(',"last"')), null],
      ['last', 'true', 'true'],
      ['t', '"a\\\\"', '"a\\\\"'],
    ];
    expect(outlineOf(text, size)).toEqual(expected);
    // The values are those the whole text holds.
    const whole = JSON.parse(text) as Record<string, unknown>;
    expect(JSON.parse(outlineOf(text, size)[1][2]!)).toBe(whole.name);
  });

  it.each([1, 5, 100_000])('cuts a list between its items, past so many bytes from the last cut (%i-byte pieces)', (size) => {
    const list = '[{"a":"x,y","b":[1,2]} , 22,"z,",[3,4],{"c":{"d":5}},6]';
    const json = `{"data":{"t":${list},"o":{"p":1111111111,"q":2}},"r":[1,2,3]}`;
    const bytes = new TextEncoder().encode(json);
    const cut: [string, number][] = [];
    const outline = new JsonOutline(
      {
        descend: (name) => name === 'data',
        cuts: (path) => ({ every: 10, cut: (at) => cut.push([path.join('.'), at]) }),
        value: () => undefined,
      },
      utf8,
    );
    for (let at = 0; at < bytes.length; at += size) outline.push(bytes.subarray(at, at + size));
    outline.end();
    const at = (text: string, from = 0) => json.indexOf(text, from);
    // Only the commas between a list's items (not an object's members), the first at least 10 bytes past its bracket, each next 10 past the last.
    const first = at('} , 22') + 2;
    expect(cut).toEqual([
      ['data.t', first],
      ['data.t', at(',{"c"')],
      ['data.t', at(',6]')],
    ]);
    // The ranges between the cuts, read as lists, hold the list's items.
    const places = [at(list), ...cut.filter(([path]) => path === 'data.t').map(([, place]) => place), at(list) + list.length - 1];
    const items = places.slice(1).flatMap((end, i) => JSON.parse(`[${json.slice(places[i] + 1, end)}]`) as unknown[]);
    expect(items).toEqual(JSON.parse(list));
  });

  it.each([
    ['an empty object', '{}', []],
    ['"data" that is no object', '{"data":[1]}', [['data', '[1]', '[1]']]],
  ])('reads %s', (_case, json, expected) => {
    expect(outlineOf(json, 1)).toEqual(expected);
  });

  it.each([
    ['a list', '[1]'],
    ['nothing', ''],
    ['an object cut short', '{"a":1'],
    ['a comma before the end', '{"a":1,}'],
    ['a name that is not a text', '{a:1}'],
    ['no colon', '{"a" 1}'],
    ['no value', '{"a":}'],
    ['two values', '{"a":1 2}'],
    ['text after the object', '{"a":1} x'],
    ['a second object', '{}{}'],
    ['a name with a raw line break', '{"a\nb":1}'],
    ['a value cut short', '{"a":"b'],
  ])('refuses %s', (_case, json) => {
    expect(() => outlineOf(json, 1)).toThrow(JsonOutlineError);
  });
});
