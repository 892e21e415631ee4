// JSON schemas of the records, made from the field tables: they check request bodies and describe the
// answers in the OpenAPI document.
import { records, type FieldDef, type FieldKind, type RecordName } from '../records.ts';
import { fieldLabels } from '../labels.ts';
import { wireDateTime, type Schema } from '../validate.ts';

/**
 * Every kind that has a type also admits null; bodySchema takes the null away again for required
 * keys. The none kind carries only a description and so restricts nothing.
 */
const valueSchema: Record<FieldKind, Schema> = {
  none: { description: 'always null' },
  int: { type: ['integer', 'null'] },
  text: { type: ['string', 'null'] },
  bool: { type: ['boolean', 'null'] },
  date: {
    type: ['string', 'null'],
    format: wireDateTime,
    description: 'wall-clock time as yyyy-MM-ddTHH:mm:ss.SSSZ (literal Z); "" when absent',
  },
  real: { type: ['number', 'null'] },
};

/** The schema of one field: its kind, with the field's length or range. */
function fieldSchema(field: FieldDef): Schema {
  // The copy matters: valueSchema's objects are shared by all fields of a kind, and setting
  // maxLength on one directly would limit the others as well.
  const schema: Schema = { ...valueSchema[field.kind] };
  if (field.maxLength !== undefined) schema.maxLength = field.maxLength;
  // The range is a pair of lowest and highest value, and JSON Schema counts both ends as allowed.
  if (field.range) [schema.minimum, schema.maximum] = field.range;
  return schema;
}

/** The answer shape of a record, with its embedded obj_* records. */
export function recordSchema(name: RecordName): Schema {
  const properties: Record<string, Schema> = {};
  for (const field of records[name].fields) {
    properties[field.key] = fieldSchema(field);
    // The embedded record gets a key of its own beside the id field, and is null or an object.
    if (field.embed) {
      properties[field.embed.key] = {
        type: ['object', 'null'],
        description: `the ${field.embed.record} of ${field.key}, when resolved`,
      };
    }
  }
  return { type: 'object', properties };
}

export const listOf = (name: RecordName): Schema => ({ type: 'array', items: recordSchema(name) });

/**
 * A request body of a record: every key optional and nullable unless listed in required, each titled with
 * the label the screens give it.
 */
export function bodySchema(
  record: RecordName,
  fields: FieldDef[],
  extra: Record<string, Schema> = {},
  required: string[] = [],
) {
  // extra goes in first, so a field with the same key replaces the entry given there.
  const properties: Record<string, Schema> = { ...extra };
  for (const field of fields) {
    const label = fieldLabels[record]?.[field.key];
    properties[field.key] = {
      ...(label ? { title: label.label, ...(label.picked ? { 'x-picked': true } : {}) } : {}),
      ...fieldSchema(field),
    };
  }
  // Listing a key in required only demands its presence, and null would still pass. So null is
  // dropped from the type as well: ['integer', 'null'] becomes ['integer'], while a single type
  // name stays as it is. This runs after the loop above because it edits the finished entries.
  for (const key of required) {
    const base = properties[key] ?? {};
    const types = Array.isArray(base.type) ? base.type.filter((t) => t !== 'null') : base.type;
    properties[key] = { ...base, type: types };
  }
  return { type: 'object', properties, required } satisfies Schema;
}

export const okSchema: Schema = { type: 'object', properties: { ok: { type: 'boolean' } } };

export const idParams: Schema = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
};

/**
 * No key is required, so handlers must supply their own defaults, as the approval list does with
 * resolve ?? 0.
 */
export const listQuery: Schema = {
  type: 'object',
  properties: {
    search: { type: 'string', description: '%text%: case-insensitive contains; % and _ inside are literal' },
    limit: { type: 'integer', minimum: 1, maximum: 100 },
    offset: { type: 'integer', minimum: 0 },
    sort: { type: 'string', description: 'a key of the record' },
    sortOrder: { type: 'integer', enum: [1, 2], description: '1 ascending, 2 descending' },
    resolve: { type: 'integer', enum: [0, 1, 2], description: 'embed obj_* records (2: with their parents)' },
    searchArea: { type: 'integer', minimum: 1 },
    searchLine: { type: 'integer', minimum: 1 },
    searchMachine: { type: 'integer', minimum: 1 },
    searchId: { type: 'integer', minimum: 1, description: 'the one record of this id' },
    filterRole: { type: 'string', description: 'users holding this role' },
  },
};

/**
 * Takes the resolve entry from listQuery so both accept the same values. The {} satisfies the
 * type, where properties is optional.
 */
export const resolveQuery: Schema = {
  type: 'object',
  properties: { resolve: listQuery.properties?.resolve ?? {} },
};

/**
 * Shared by many routes; one that needs another description spreads it into a new object, as login
 * does for 429.
 */
export const textAnswer: Schema = { type: 'string', description: 'plain-text failure message' };
