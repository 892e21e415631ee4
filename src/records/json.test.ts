/*
 * Pins the JSON layer from both ends: values and texts go through encodeJson and decodeJson, and
 * the read functions pull typed fields out of a decoded object. The recurring point is the
 * difference between 2 and 2.0, which must survive decoding so that an integer field can refuse
 * the latter. Failures are matched by message, because the field path in it is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonReal,
  decodeJson,
  encodeJson,
  readBool,
  readDate,
  readInt,
  readList,
  readObject,
  readReal,
  readRequiredReal,
  readText,
  real,
} from './json.ts';
import type { JsonObject, JsonOut } from './json.ts';

const decodeObject = (text: string) => decodeJson(text) as JsonObject;

describe('encodeJson', () => {
  // A whole real gains .0, while 1e21 already prints as 1e+21, which is not digits alone, and so
  // is left as it is. NaN has no JSON form and becomes null.
  it.each<[JsonOut, string]>([
    [real(50000), '50000.0'],
    [real(-3), '-3.0'],
    [real(0.1 + 0.2), '0.30000000000000004'],
    [real(1.5e-7), '1.5e-7'],
    [real(1e21), '1e+21'],
    [real(Number.NaN), 'null'],
    [50000, '50000'],
    [-7, '-7'],
    ['say "hi" \\ ok\n', '"say \\"hi\\" \\\\ ok\\n"'],
    ['Pompa ö 日本 😀', '"Pompa ö 日本 😀"'],
    [[1, null, true, real(2)], '[1,null,true,2.0]'],
    [{ z: 1, a: { y: real(1), b: '' } }, '{"z":1,"a":{"y":1.0,"b":""}}'],
  ])('writes %j as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // The value survives, not its spelling: 1.5e3 decodes to a real of 1500 and comes back as
  // 1500.0.
  it('gives back what decodeJson read, reals included', () => {
    const text = '{"id":3,"harga_unit":50000.0,"total":1.5e3,"list":[2,2.0,"x"],"none":null,"ok":false}';
    expect(encodeJson(decodeJson(text))).toBe(
      '{"id":3,"harga_unit":50000.0,"total":1500.0,"list":[2,2.0,"x"],"none":null,"ok":false}',
    );
  });
});

describe('readers', () => {
  const json = decodeObject(
    '{"i":5,"f":2.0,"big":12345678901234567890,"s":"5","t":"x","b":true,"nul":null,"d":"2023-01-05T07:05:00.000Z","e":"","o":{"i":"no"},"l":[]}',
  );

  it.each([
    ['readInt', readInt, 'i', 5],
    ['readText', readText, 't', 'x'],
    ['readBool', readBool, 'b', true],
    ['readReal integer', readReal, 'i', 5],
    ['readReal fraction', readReal, 'f', 2],
    ['readDate empty text', readDate, 'e', null],
  ] as const)('%s reads its type', (_name, read, key, expected) => {
    expect(read(json, key)).toEqual(expected);
  });

  it.each([readInt, readText, readBool, readReal, readDate])(
    '%o: missing and null are both absent',
    (read) => {
      expect([read(json, 'missing'), read(json, 'nul')]).toEqual([null, null]);
    },
  );

  // The 2.0 in the first message shows that a real is refused even when whole. The 20-digit number
  // passes the integer check but lies beyond the safe range, so it has a message of its own.
  it.each([
    [readInt, 'f', /"f": expected an integer, got the number 2\.0/],
    [readInt, 's', /"s": expected an integer, got the text "5"/],
    [readInt, 'big', /"big": integer .* too large/],
    [readText, 'i', /"i": expected a text, got the number 5/],
    [readBool, 's', /"s": expected true or false/],
    [readReal, 's', /"s": expected a number/],
    [readRequiredReal, 'nul', /"nul": a number is required/],
    [readRequiredReal, 'missing', /"missing": a number is required/],
    [readDate, 'i', /"i": expected a date-time text/],
    [readDate, 't', /"t": not an ISO 8601 date-time: the text "x"/],
    [readInt, 'l', /"l": expected an integer, got a list/],
  ] as const)('%o on %s fails naming the key', (read, key, message) => {
    expect(() => read(json, key)).toThrow(message);
  });

  it('reads a date as its wall-clock fields', () => {
    expect(readDate(json, 'd')?.toIsoText()).toBe('2023-01-05T07:05:00.000Z');
  });

  it('names the path of a nested failure', () => {
    const inner = (o: JsonObject) => readInt(o, 'i');
    // The inner read fails with the path i, and readObject puts o in front of it. In the next case
    // the value under i is 5, so the conversion is not reached and the path stays i.
    expect(() => readObject(json, 'o', inner)).toThrow('Field "o.i": expected an integer, got the text "no"');
    expect(() => readObject(json, 'i', inner)).toThrow('Field "i": expected an object, got the number 5');
    expect(readObject(json, 'nul', inner)).toBeNull();
  });

  it('reads a list answer entry by entry, naming the failing index', () => {
    const read = (o: JsonObject) => readInt(o, 'id');
    expect(readList(decodeJson('[{"id":1},{"id":2}]'), read)).toEqual([1, 2]);
    // Indexes count from 0, so the second entry is [1].
    expect(() => readList(decodeJson('[{"id":1},{"id":"2"}]'), read)).toThrow('Field "[1].id"');
    expect(() => readList(decodeJson('[{"id":1},3]'), read)).toThrow('Field "[1]": expected a JSON object');
    expect(() => readList(decodeJson('{"id":1}'), read)).toThrow('expected a list');
  });

  it('decodes fractions and exponents as reals, integers as numbers', () => {
    expect(decodeJson('[1, 1.0, 1e2, -0.5]')).toEqual([
      1,
      new JsonReal(1),
      new JsonReal(100),
      new JsonReal(-0.5),
    ]);
  });
});
