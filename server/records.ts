// The records as the app reads them: key order, value types, and the embedded obj_* records. Each table row
// turns into JSON here and nowhere else.
import type { Db, Row } from './db.ts';

export type FieldKind = 'none' | 'int' | 'text' | 'bool' | 'date' | 'real';
export type RecordName =
  | 'user'
  | 'area'
  | 'line'
  | 'machine'
  | 'unit'
  | 'ewo'
  | 'approval'
  | 'ewo_reason'
  | 'ewo_tindakan'
  | 'ewo_lanjutan'
  | 'ewo_sparepart';

export interface FieldDef {
  key: string;
  kind: FieldKind;
  /** The nested record written after this id, when the answer is resolved. */
  embed?: { key: string; record: RecordName };
  /** Longest text accepted in a body (UTF-16 code units, as a text field counts them). */
  maxLength?: number;
  /** Range of a number accepted in a body. */
  range?: [min: number, max: number];
}

export interface RecordDef {
  name: RecordName;
  table: string;
  fields: FieldDef[];
}

export type Json = Record<string, unknown>;

// Every text of a body is bounded, so that no record (and no page of a list) can grow without end: names,
// titles and codes to 255 characters, descriptions and answers to 4,000.
export const shortText = 255;
export const longText = 4000;

const f = (key: string, kind: FieldKind): FieldDef =>
  kind === 'text' ? { key, kind, maxLength: shortText } : { key, kind };
const long = (key: string): FieldDef => ({ key, kind: 'text', maxLength: longText });
const ranged = (key: string, kind: 'int' | 'real', min: number, max: number): FieldDef => ({
  key,
  kind,
  range: [min, max],
});
const minutes = (key: string) => ranged(key, 'int', 0, 1_000_000);
const ref = (key: string, embedKey: string, record: RecordName): FieldDef => ({
  key,
  kind: 'int',
  embed: { key: embedKey, record },
});

const plantBase = [f('synced', 'none'), f('id', 'int'), f('title', 'text'), f('description', 'text')];
const childBase = [
  f('synced', 'none'),
  f('id', 'int'),
  f('id_ewo', 'int'),
  ref('id_user', 'obj_user', 'user'),
];
const tindakanFields = [long('tindakan'), f('siapa', 'text'), f('kapan', 'date')];

export const records: Record<RecordName, RecordDef> = {
  user: {
    name: 'user',
    table: 'users',
    fields: [
      f('synced', 'none'),
      f('id', 'int'),
      f('username', 'text'),
      f('fullname', 'text'),
      // never sent: the hash lives in another column
      f('password', 'none'),
      f('email', 'text'),
      f('phone1', 'text'),
      f('phone2', 'text'),
      f('website', 'text'),
    ],
  },
  area: { name: 'area', table: 'areas', fields: plantBase },
  line: { name: 'line', table: 'lines', fields: [...plantBase, ref('ref_area', 'obj_area', 'area')] },
  machine: {
    name: 'machine',
    table: 'machines',
    fields: [...plantBase, ref('ref_area', 'obj_area', 'area'), ref('ref_line', 'obj_line', 'line')],
  },
  unit: {
    name: 'unit',
    table: 'units',
    fields: [
      ...plantBase,
      ref('ref_area', 'obj_area', 'area'),
      ref('ref_line', 'obj_line', 'line'),
      ref('ref_machine', 'obj_machine', 'machine'),
    ],
  },
  ewo: {
    name: 'ewo',
    table: 'ewos',
    fields: [
      f('synced', 'none'),
      f('id', 'int'),
      ref('id_user', 'obj_user', 'user'),
      ref('ref_area', 'obj_area', 'area'),
      ref('ref_line', 'obj_line', 'line'),
      ref('ref_machine', 'obj_machine', 'machine'),
      ref('ref_unit', 'obj_unit', 'unit'),
      ref('ref_u_maintenance', 'obj_u_maintenance', 'user'),
      ref('ref_u_operator', 'obj_u_operator', 'user'),
      f('wbs', 'text'),
      f('tanggal', 'date'),
      f('shift', 'int'),
      f('tipe_kerusakan', 'text'),
      f('status', 'int'),
      f('o_breakdown', 'bool'),
      f('o_abnormality', 'bool'),
      f('o_improvement', 'bool'),
      f('o2_safety', 'bool'),
      f('o2_quality', 'bool'),
      f('o2_wastecost', 'bool'),
      f('tipe_elektrik', 'bool'),
      f('tipe_mekanik', 'bool'),
      f('tipe_cooling', 'bool'),
      f('waktu_breakdown', 'date'),
      minutes('lama_pengecekan_mandiri'),
      minutes('waktu_tunggu_teknisi'),
      minutes('waktu_tunggu_operator'),
      minutes('waktu_analisa'),
      minutes('waktu_tunggu_sparepart'),
      minutes('waktu_lama_perbaikan'),
      minutes('waktu_lama_cleaning'),
      f('selesai_perbaikan', 'date'),
      minutes('total_waktu'),
      long('deskripsi_problem'),
      long('deskripsi_penanganan'),
      long('w_what'),
      long('w_when'),
      long('w_where'),
      long('w_who'),
      long('w_which'),
      long('w_how'),
      long('sketsa'),
      f('bool_fi', 'bool'),
      f('bool_pd1', 'bool'),
      f('bool_eem', 'bool'),
      f('bool_pm', 'bool'),
      f('bool_pd2', 'bool'),
      f('bool_am', 'bool'),
      ref('ref_u_bgleader', 'obj_u_bgleader', 'user'),
      ref('ref_u_sbuleader', 'obj_u_sbuleader', 'user'),
      ref('ref_u_engmaintenance', 'obj_u_engmaintenance', 'user'),
      ref('ref_u_eng', 'obj_u_eng', 'user'),
      ref('ref_u_admin', 'obj_u_admin', 'user'),
    ],
  },
  approval: {
    name: 'approval',
    table: 'approvals',
    fields: [
      f('id', 'int'),
      f('id_ewo', 'int'),
      ref('id_user', 'obj_user', 'user'),
      ref('ref_customer', 'obj_customer', 'user'),
      f('approval', 'bool'),
      f('date', 'date'),
      ref('ref_delegated', 'obj_delegated', 'user'),
      f('title', 'text'),
    ],
  },
  ewo_reason: {
    name: 'ewo_reason',
    table: 'ewo_reason',
    fields: [...childBase, f('title', 'text'), f('ok_notok', 'text')],
  },
  ewo_tindakan: { name: 'ewo_tindakan', table: 'ewo_tindakan', fields: [...childBase, ...tindakanFields] },
  ewo_lanjutan: { name: 'ewo_lanjutan', table: 'ewo_lanjutan', fields: [...childBase, ...tindakanFields] },
  ewo_sparepart: {
    name: 'ewo_sparepart',
    table: 'ewo_sparepart',
    fields: [
      ...childBase,
      f('part_number', 'text'),
      f('nama_part', 'text'),
      ranged('qty', 'int', 0, 1_000_000),
      ranged('harga_unit', 'real', 0, 1e12),
      f('total_harga', 'real'),
    ],
  },
};

// Made once per record: a list asks for them on every request.
const keySets = new WeakMap<RecordDef, { all: Set<string>; sortable: Set<string> }>();
function keysOf(def: RecordDef) {
  let keys = keySets.get(def);
  if (!keys) {
    keys = {
      all: new Set(def.fields.map((field) => field.key)),
      sortable: new Set(def.fields.filter((field) => field.kind !== 'none').map((field) => field.key)),
    };
    keySets.set(def, keys);
  }
  return keys;
}

/** Keys of the record's fields. */
export function fieldKeys(def: RecordDef): ReadonlySet<string> {
  return keysOf(def).all;
}

/** Keys a list may be sorted by: the record's own scalar fields. */
export function sortableKeys(def: RecordDef): ReadonlySet<string> {
  return keysOf(def).sortable;
}

function writeValue(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'none':
      return null;
    case 'bool':
      return value === null || value === undefined ? null : value !== 0;
    case 'date':
      // an absent date is written as "", the way the app writes it
      return value ?? '';
    default:
      return value ?? null;
  }
}

/** Rows of one table by id, in one query. */
export function rowsById(db: Db, table: string, ids: Iterable<number>): Map<number, Row> {
  const list = [...new Set(ids)];
  const found = new Map<number, Row>();
  if (list.length === 0) return found;
  const rows = db
    .sql(`SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(list)) as Row[];
  for (const row of rows) found.set(row.id as number, row);
  return found;
}

/**
 * Turns rows into the app's JSON. depth 0 leaves every obj_* null, 1 embeds the rows' own references,
 * 2 also the references inside those. One query per referenced table and level, never one per row.
 */
export function toJson(db: Db, def: RecordDef, rows: Row[], depth: number): Json[] {
  const embedded = new Map<RecordName, Map<number, Json>>();
  if (depth > 0) {
    const wanted = new Map<RecordName, number[]>();
    for (const field of def.fields) {
      if (!field.embed) continue;
      const ids = wanted.get(field.embed.record) ?? [];
      for (const row of rows) if (typeof row[field.key] === 'number') ids.push(row[field.key] as number);
      wanted.set(field.embed.record, ids);
    }
    for (const [name, ids] of wanted) {
      const target = records[name];
      const found = [...rowsById(db, target.table, ids).values()];
      const json = toJson(db, target, found, depth - 1);
      embedded.set(name, new Map(json.map((item) => [item.id as number, item])));
    }
  }
  return rows.map((row) => {
    const out: Json = {};
    for (const field of def.fields) {
      out[field.key] = writeValue(field.kind, row[field.key]);
      if (field.embed) {
        const id = row[field.key];
        out[field.embed.key] = (typeof id === 'number' && embedded.get(field.embed.record)?.get(id)) || null;
      }
    }
    return out;
  });
}
