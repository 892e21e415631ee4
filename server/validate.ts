// A small JSON-schema checker for the flat records of the protocol. It gives the field-naming messages the
// app shows ("Unit: harus angka" for a field with a title, "limit: expected an integer" for one without)
// and, for query and path values, turns digit texts into numbers.
import { dateTimeProblem, firstYear, lastYear, type DateTimeProblem } from './dates.ts';
import { badRequest } from './http_error.ts';
import { missingText } from './labels.ts';

export interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  format?: string;
  description?: string;
  /** The field's label on the screens: its 400 texts name it so, in the screens' language. */
  title?: string;
  /** Chosen in a picker: missing, it is "belum dipilih" rather than "belum diisi". */
  'x-picked'?: boolean;
  additionalProperties?: boolean | Schema;
  [extra: string]: unknown;
}

/** The format of the wire date-times: "" or an ISO 8601 text. */
export const wireDateTime = 'ewo-date-time';

// What a field's value should have been, in English for the names of the protocol (query, path, "body")
// and in the screens' language for a field the screens label.
const expectation: Record<string, [english: string, indonesian: string]> = {
  integer: ['an integer', 'angka'],
  number: ['a number', 'angka'],
  string: ['a text', 'teks'],
  boolean: ['true or false', 'true atau false'],
  object: ['an object', 'objek'],
  array: ['an array', 'daftar'],
  null: ['null', 'null'],
};

interface Texts {
  expected(type: string, actual: string): string;
  finite: string;
  oneOf(values: unknown[]): string;
  atLeast(n: number): string;
  atMost(n: number): string;
  longest(n: number): string;
  control: string;
  unicode: string;
  date(problem: DateTimeProblem): string;
}

const english: Texts = {
  expected: (type) => `expected ${expectation[type]?.[0] ?? type}`,
  finite: 'expected a finite number',
  oneOf: (values) => `expected one of ${values.join(', ')}`,
  atLeast: (n) => `must be at least ${n}`,
  atMost: (n) => `must be at most ${n}`,
  longest: (n) => `at most ${n} characters`,
  control: 'contains a control character',
  unicode: 'not valid Unicode text',
  date: (problem) =>
    problem === 'year' ? `expected a year from ${firstYear} to ${lastYear}` : 'expected a date-time',
};

const indonesian: Texts = {
  expected: (type, actual) =>
    type === 'integer' && actual === 'number'
      ? 'harus angka bulat'
      : `harus ${expectation[type]?.[1] ?? type}`,
  finite: 'harus angka',
  oneOf: (values) => `harus salah satu dari ${values.join(', ')}`,
  atLeast: (n) => `paling kecil ${n}`,
  atMost: (n) => `paling besar ${n}`,
  longest: (n) => `paling banyak ${n} karakter`,
  control: 'berisi karakter kontrol',
  unicode: 'bukan teks Unicode yang utuh',
  date: (problem) =>
    problem === 'year' ? `tahun harus dari ${firstYear} sampai ${lastYear}` : 'harus tanggal dan jam',
};

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function matches(type: string, actual: string): boolean {
  return type === actual || (type === 'number' && actual === 'integer');
}

// Control characters other than tab and line breaks, and halves of a surrogate pair standing alone.
// eslint-disable-next-line no-control-regex -- finding them is the point
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The 400 of a field that a body must carry: "BG Leader belum dipilih", or "username: required". */
function missing(schema: Schema | undefined, key: string): never {
  if (schema?.title === undefined) throw badRequest(`${key}: required`);
  throw badRequest(missingText({ label: schema.title, picked: schema['x-picked'] === true }));
}

function check(schema: Schema, value: unknown, path: string, coerce: boolean): unknown {
  const labelled = schema.title !== undefined;
  const name = schema.title ?? path;
  const texts = labelled ? indonesian : english;
  const fail = (text: string): never => {
    throw badRequest(`${name}: ${text}`);
  };
  const types = schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
  if (coerce && typeof value === 'string' && /^-?\d{1,16}$/.test(value)) {
    if (types.includes('integer') || types.includes('number')) value = Number(value);
  }
  if (typeof value === 'number' && !Number.isFinite(value)) fail(texts.finite);
  const actual = typeOf(value);
  if (types.length > 0 && !types.some((t) => matches(t, actual))) {
    // a labelled field that must hold a value and holds none has not been filled in
    if (labelled && actual === 'null') missing(schema, path);
    fail(texts.expected(types.filter((t) => t !== 'null')[0] ?? 'null', actual));
  }
  if (schema.enum && !schema.enum.includes(value)) fail(texts.oneOf(schema.enum));
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) fail(texts.atLeast(schema.minimum));
    if (schema.maximum !== undefined && value > schema.maximum) fail(texts.atMost(schema.maximum));
  }
  // a record's text: bounded, printable, and whole Unicode (SQLite would store a lone surrogate mangled)
  if (typeof value === 'string' && schema.maxLength !== undefined) {
    if (value.length > schema.maxLength) fail(texts.longest(schema.maxLength));
    if (controlCharacter.test(value)) fail(texts.control);
    if (loneSurrogate.test(value)) fail(texts.unicode);
  }
  if (typeof value === 'string' && schema.format === wireDateTime && value !== '') {
    const problem = dateTimeProblem(value);
    if (problem) fail(texts.date(problem));
  }
  if (actual === 'object' && (schema.properties || schema.required)) {
    const record = value as Record<string, unknown>;
    const out: Record<string, unknown> = { ...record };
    for (const key of schema.required ?? []) {
      if (!(key in record)) missing(schema.properties?.[key], key);
    }
    for (const [key, sub] of Object.entries(schema.properties ?? {})) {
      if (key in record) out[key] = check(sub, record[key], key, coerce);
    }
    return out;
  }
  if (actual === 'array' && schema.items) {
    return (value as unknown[]).map((item, i) =>
      check(schema.items as Schema, item, `${path}[${i}]`, coerce),
    );
  }
  return value;
}

/** Checks value against schema; throws a 400 naming the field. */
export function validate(schema: Schema, value: unknown, coerce = false): unknown {
  return check(schema, value, 'body', coerce);
}

/** Fastify validator compiler: bodies strictly, query and path values with digit texts read as numbers. */
export function compileValidator({ schema, httpPart }: { schema: Schema; httpPart?: string }) {
  const coerce = httpPart === 'querystring' || httpPart === 'params';
  return (data: unknown) => {
    try {
      return { value: validate(schema, data, coerce) };
    } catch (error) {
      return { error: error as Error };
    }
  };
}
