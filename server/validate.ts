// A small JSON-schema checker for the flat records of the protocol. It gives the field-naming messages the
// app shows ("ref_unit: expected an integer") and, for query and path values, turns digit texts into numbers.
import { dateTimeProblem } from './dates.ts';
import { badRequest } from './http_error.ts';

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
  additionalProperties?: boolean | Schema;
  [extra: string]: unknown;
}

/** The format of the wire date-times: "" or an ISO 8601 text. */
export const wireDateTime = 'ewo-date-time';

const expectation: Record<string, string> = {
  integer: 'an integer',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'an array',
  null: 'null',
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

/** A record's text: bounded, printable, and whole Unicode (SQLite would store a lone surrogate mangled). */
function checkText(value: string, maxLength: number, path: string): void {
  if (value.length > maxLength) throw badRequest(`${path}: at most ${maxLength} characters`);
  if (controlCharacter.test(value)) throw badRequest(`${path}: contains a control character`);
  if (loneSurrogate.test(value)) throw badRequest(`${path}: not valid Unicode text`);
}

function check(schema: Schema, value: unknown, path: string, coerce: boolean): unknown {
  const types = schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type];
  if (coerce && typeof value === 'string' && /^-?\d{1,16}$/.test(value)) {
    if (types.includes('integer') || types.includes('number')) value = Number(value);
  }
  if (typeof value === 'number' && !Number.isFinite(value))
    throw badRequest(`${path}: expected a finite number`);
  const actual = typeOf(value);
  if (types.length > 0 && !types.some((t) => matches(t, actual))) {
    const wanted = types.filter((t) => t !== 'null')[0] ?? 'null';
    throw badRequest(`${path}: expected ${expectation[wanted] ?? wanted}`);
  }
  if (schema.enum && !schema.enum.includes(value)) {
    throw badRequest(`${path}: expected one of ${schema.enum.join(', ')}`);
  }
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) {
      throw badRequest(`${path}: must be at least ${schema.minimum}`);
    }
    if (schema.maximum !== undefined && value > schema.maximum) {
      throw badRequest(`${path}: must be at most ${schema.maximum}`);
    }
  }
  if (typeof value === 'string' && schema.maxLength !== undefined) checkText(value, schema.maxLength, path);
  if (typeof value === 'string' && schema.format === wireDateTime && value !== '') {
    const problem = dateTimeProblem(value);
    if (problem) throw badRequest(`${path}: ${problem}`);
  }
  if (actual === 'object' && (schema.properties || schema.required)) {
    const record = value as Record<string, unknown>;
    const out: Record<string, unknown> = { ...record };
    for (const key of schema.required ?? []) {
      if (!(key in record)) throw badRequest(`${key}: required`);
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
