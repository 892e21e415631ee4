import { WallClock } from './datetime.ts';

/**
 * A real number as the wire sees it. Decoding wraps every number written with a fraction or an exponent
 * (2.0, 1e3), so an integer field can refuse it; encoding writes it with a decimal point even when whole.
 */
export class JsonReal {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }
}

/** Marks a number to be written as a real: real(50000) is written 50000.0. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** A decoded JSON value; numbers with a fraction or exponent arrive as JsonReal. */
export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** What a record's toJson gives and encodeJson takes. */
export type JsonOut =
  null | boolean | number | string | JsonReal | readonly JsonOut[] | { readonly [key: string]: JsonOut };

/** A field that could not be read; the message names the field (with its path when nested). */
export class JsonReadError extends Error {
  readonly path: readonly string[];
  readonly problem: string;
  constructor(path: readonly string[], problem: string) {
    super(path.length ? `Field "${path.join('.')}": ${problem}` : problem);
    this.name = 'JsonReadError';
    this.path = path;
    this.problem = problem;
  }

  /** The same problem one level further down, under `key`. */
  within(key: string): JsonReadError {
    return new JsonReadError([key, ...this.path], this.problem);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return `the number ${encodeJson(value)}`;
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the value ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function wrong(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError([key], `expected ${expected}, got ${describe(value)}`);
}

/** A missing key and JSON null are both absent. */
function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** The decoded value as an object, or a JsonReadError. */
export function asObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError([], `expected a JSON object, got ${describe(value)}`);
  return value;
}

export function readInt(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrong(key, 'an integer', value);
  // Beyond 2^53 the decoded number is no longer the one the server sent.
  if (!Number.isSafeInteger(value)) throw new JsonReadError([key], `integer ${value} is too large`);
  return value;
}

export function readText(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrong(key, 'a text', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw wrong(key, 'true or false', value);
  return value;
}

/** Any JSON number, integer or with a fraction. */
export function readReal(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (value instanceof JsonReal) return value.value;
  if (typeof value !== 'number') throw wrong(key, 'a number', value);
  return value;
}

/** As readReal, but absent and null fail too. */
export function readRequiredReal(json: JsonObject, key: string): number {
  const value = readReal(json, key);
  if (value === null) throw new JsonReadError([key], 'a number is required');
  return value;
}

/** Null and "" are no date; any other value must be an ISO 8601 text. */
export function readDate(json: JsonObject, key: string): WallClock | null {
  const value = present(json, key);
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string') throw wrong(key, 'a date-time text', value);
  const parsed = WallClock.tryParseIso(value);
  if (parsed === undefined) throw new JsonReadError([key], `not an ISO 8601 date-time: ${describe(value)}`);
  return parsed;
}

/** A nested record: null or absent gives null, anything but an object fails, as does its own conversion. */
export function readObject<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw wrong(key, 'an object', value);
  try {
    return fromJson(value);
  } catch (e) {
    throw nestedError(e, key);
  }
}

/** A list answer: every entry is converted, and a failing entry names its index ("[3].id"). */
export function readList<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new JsonReadError([], `expected a list, got ${describe(value)}`);
  return value.map((entry: unknown, index) => {
    try {
      return fromJson(asObject(entry));
    } catch (e) {
      throw nestedError(e, `[${index}]`);
    }
  });
}

function nestedError(e: unknown, key: string): Error {
  if (e instanceof JsonReadError) return e.within(key);
  return new JsonReadError([key], e instanceof Error ? e.message : String(e));
}

/**
 * Decodes JSON text like JSON.parse, except that numbers written with a fraction or an exponent become
 * JsonReal, so 2.0 can be told from 2.
 */
export function decodeJson(text: string): JsonValue {
  return JSON.parse(text, function (_key: string, value: unknown, context?: { source?: string }) {
    if (typeof value === 'number' && context?.source !== undefined && /[.eE]/.test(context.source)) {
      return new JsonReal(value);
    }
    return value;
  }) as JsonValue;
}

/** A real as the shortest text that reads back as the same number, with ".0" after a whole one (50000.0). */
export function realText(n: number): string {
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function encodeNumber(n: number, asReal: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  return asReal ? realText(n) : String(n);
}

/** The one encoder of request bodies: keys in insertion order, reals with a decimal point (50000.0). */
export function encodeJson(value: JsonOut): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return encodeNumber(value.value, true);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return encodeNumber(value, false);
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${(value as readonly JsonOut[]).map(encodeJson).join(',')}]`;
  const entries = Object.entries(value as { readonly [key: string]: JsonOut });
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`).join(',')}}`;
}

/** Writes a record's date-time: absent as "", otherwise the wall-clock fields with a literal Z. */
export function writeDate(value: WallClock | null): string {
  return value === null ? '' : value.toIsoText();
}

/** Writes a real field: absent as null, otherwise with a decimal point. */
export function writeReal(value: number | null): JsonReal | null {
  return value === null ? null : new JsonReal(value);
}
