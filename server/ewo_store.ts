// Reading and writing EWO rows: the slices each request may change, and the checks on what they name.
import { searchTextSql, type Db, type Row } from './db.ts';
import { normalizeDateTime } from './dates.ts';
import { badRequest, conflict, notFound } from './http_error.ts';
import { labelOf, roleLabels } from './labels.ts';
import { records, type FieldDef } from './records.ts';

/**
 * The numbers are the values stored in ewos.status. 4 and 6 have no name here; requireStatus falls
 * back to the bare number for such a value.
 */
export const statusNames: Record<number, string> = {
  1: 'DRAFT',
  2: 'WAIT VERIFIKASI',
  3: 'DIKERJAKAN',
  5: 'WAIT CLOSING',
  7: 'DONE',
};
/**
 * These constants repeat the keys of statusNames and must stay in step with them, or the conflict
 * texts name the wrong status.
 */
export const DRAFT = 1;
export const WAIT_VERIFIKASI = 2;
export const DIKERJAKAN = 3;
export const WAIT_CLOSING = 5;
export const DONE = 7;

const ewoFields = new Map(records.ewo.fields.map((field) => [field.key, field]));
/**
 * Turns keys into field definitions, in the order given. The slices below are built while the
 * module loads, so a mistyped key stops the start with an error instead of dropping a column from
 * the writes.
 */
const pick = (keys: string[]): FieldDef[] =>
  keys.map((key) => {
    const field = ewoFields.get(key);
    if (!field) throw new Error(`no EWO field ${key}`);
    return field;
  });

/**
 * The part prodonly may change. total_waktu belongs to it as a column, but the number a body sends
 * for it is replaced by withTotalWaktu.
 */
export const productionSlice = pick([
  'ref_area',
  'ref_line',
  'ref_machine',
  'ref_unit',
  'ref_u_maintenance',
  'ref_u_operator',
  'wbs',
  'tanggal',
  'shift',
  'tipe_kerusakan',
  'o_breakdown',
  'o_abnormality',
  'o_improvement',
  'o2_safety',
  'o2_quality',
  'o2_wastecost',
  'tipe_elektrik',
  'tipe_mekanik',
  'tipe_cooling',
  'waktu_breakdown',
  'lama_pengecekan_mandiri',
  'waktu_tunggu_teknisi',
  'waktu_tunggu_operator',
  'waktu_analisa',
  'waktu_tunggu_sparepart',
  'waktu_lama_perbaikan',
  'waktu_lama_cleaning',
  'selesai_perbaikan',
  'total_waktu',
  'deskripsi_problem',
  'deskripsi_penanganan',
  'w_what',
  'w_when',
  'w_where',
  'w_who',
  'w_which',
  'w_how',
]);
/**
 * The summands of total_waktu. Each is also in productionSlice, so a production write can change
 * it.
 */
const DURATION_KEYS = [
  'lama_pengecekan_mandiri',
  'waktu_tunggu_teknisi',
  'waktu_tunggu_operator',
  'waktu_analisa',
  'waktu_tunggu_sparepart',
  'waktu_lama_perbaikan',
  'waktu_lama_cleaning',
];

/**
 * The total is the server's own: the app sends 0, so it is always the sum of the seven durations as they
 * will be stored (the stored ones where the write leaves them), an absent one counting as 0.
 */
export function withTotalWaktu(values: Values, stored: Values = {}): Values {
  // New values win over stored ones: stored waktu_lama_perbaikan 20 plus a body with waktu_analisa
  // 4 gives 24. A null in the body also wins, so clearing that 20 removes it from the sum.
  const merged = { ...stored, ...values };
  const total = DURATION_KEYS.reduce((sum, key) => {
    const value = merged[key];
    return sum + (typeof value === 'number' ? value : 0);
  }, 0);
  // Returns the given values plus the total, not the merged set, so an update does not write back
  // stored columns the request left out.
  return { ...values, total_waktu: total };
}

export const resultsSlice = pick(['bool_fi', 'bool_pd1', 'bool_eem', 'bool_pm', 'bool_pd2', 'bool_am']);
export const sketsaSlice = pick(['sketsa']);

/** The approver keys and the role each approver must hold. */
export const approverRoles: [key: string, role: string, title: string][] = [
  ['ref_u_bgleader', 'ewo_bg_leader', 'BG Leader'],
  ['ref_u_sbuleader', 'ewo_sbu_leader', 'SBU Leader'],
  ['ref_u_engmaintenance', 'ewo_eng_maintenance', 'Eng. Maintenance'],
  ['ref_u_eng', 'ewo_engineer', 'Engineer'],
  ['ref_u_admin', 'ewo_admin', 'Admin'],
];
/**
 * Derived from approverRoles, so the keys that can be written and the keys checkApprovers looks at
 * cannot drift apart.
 */
export const approverSlice = pick(approverRoles.map(([key]) => key));

/**
 * Column name to stored value. updateEwo and insertEwo put the keys into the SQL text as they are,
 * so keys must come from code, such as a slice, and not from a request body.
 */
export type Values = Record<string, string | number | null>;

/** Column values for the fields of a slice that the body carries; absent keys stay as they are. */
export function sliceValues(body: Record<string, unknown>, slice: FieldDef[]): Values {
  const values: Values = {};
  for (const field of slice) {
    // Absent and null differ: an absent key gets no entry and its column is left alone, while a
    // null sets the column to null.
    if (!(field.key in body)) continue;
    const value = body[field.key];
    // Has to come first. Otherwise a null flag would be stored as 0, and a null date would reach
    // normalizeDateTime as the text 'null'.
    if (value === null || value === undefined) values[field.key] = null;
    else if (field.kind === 'bool') values[field.key] = value ? 1 : 0;
    else if (field.kind === 'date')
      values[field.key] = value === '' ? null : normalizeDateTime(String(value))!;
    // the app sends 0 for a reference nobody has chosen
    else if (field.embed && value === 0) values[field.key] = null;
    else values[field.key] = value as string | number;
  }
  return values;
}

export function loadEwo(db: Db, id: number): Row {
  const row = db.sql('SELECT * FROM ewos WHERE id = ?').get(id) as Row | undefined;
  if (!row) throw notFound(`EWO ${id} not found`);
  return row;
}

/**
 * Throws a 409 unless the row is in one of the allowed statuses. With [1, 3], EWO 5 in status 2
 * gives 'EWO 5 is not in status DRAFT or DIKERJAKAN'.
 */
export function requireStatus(row: Row, allowed: number[]): void {
  const status = row.status as number;
  if (!allowed.includes(status)) {
    const names = allowed.map((s) => statusNames[s] ?? String(s)).join(' or ');
    throw conflict(`EWO ${row.id} is not in status ${names}`);
  }
}

export function requireNotDone(row: Row): void {
  if (row.status === DONE) throw conflict(`EWO ${row.id} is DONE`);
}

// Each place and the place above it, which it must belong to.
const plantChecks: [key: string, table: string, parentKey: string | null][] = [
  ['ref_area', 'areas', null],
  ['ref_line', 'lines', 'ref_area'],
  ['ref_machine', 'machines', 'ref_line'],
  ['ref_unit', 'units', 'ref_machine'],
];

/** The places must exist and form one branch of the plant tree; the named people must exist. */
export function checkProduction(db: Db, merged: Values): void {
  // Goes from area down to unit, so the highest wrong place is the one reported. merged must hold
  // the parents too, stored or new: a unit passed without its machine is refused even if the
  // database row has one.
  for (const [key, table, parentKey] of plantChecks) {
    const id = merged[key];
    if (id === null || id === undefined) continue;
    const label = labelOf('ewo', key);
    const noun = `${label.toLowerCase()} ${id}`;
    const row = db.sql(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
    if (!row) throw badRequest(`${label}: ${noun} tidak ada`);
    if (parentKey && row[parentKey] !== merged[parentKey]) {
      const parent = labelOf('ewo', parentKey);
      const parentId = merged[parentKey];
      throw badRequest(
        parentId === null || parentId === undefined
          ? `${label}: ${noun} dipilih tanpa ${parent}`
          : `${label}: ${noun} tidak termasuk ${parent.toLowerCase()} ${parentId}`,
      );
    }
  }
  // Existence is enough for these two; unlike approvers, they are not checked for a role.
  for (const key of ['ref_u_operator', 'ref_u_maintenance']) {
    const id = merged[key];
    if (id !== null && id !== undefined && !userExists(db, id as number)) {
      throw badRequest(`${labelOf('ewo', key)}: pengguna ${id} tidak ada`);
    }
  }
}

export function userExists(db: Db, id: number): boolean {
  return db.sql('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

export function checkApprovers(db: Db, values: Values): void {
  for (const [key, role] of approverRoles) {
    const id = values[key];
    // An unset approver passes, so a draft can be filled in steps.
    if (id === null || id === undefined) continue;
    const label = labelOf('ewo', key);
    // Tested before the role, because an unknown user has no role row either and would get the
    // wrong text.
    if (!userExists(db, id as number)) throw badRequest(`${label}: pengguna ${id} tidak ada`);
    if (!db.sql('SELECT 1 FROM user_roles WHERE user_id = ? AND role = ?').get(id, role)) {
      throw badRequest(`${label}: pengguna ${id} bukan ${roleLabels[role] ?? role}`);
    }
  }
}

export function updateEwo(db: Db, id: number, values: Values): void {
  const keys = Object.keys(values);
  // Without this, an empty set of values would build an UPDATE with nothing after SET, which is a
  // syntax error.
  if (keys.length === 0) return;
  db.sql(`UPDATE ewos SET ${keys.map((key) => `${key} = ?`).join(', ')} WHERE id = ?`).run(
    ...keys.map((key) => values[key] as string | number | null),
    id,
  );
}

/**
 * Needs at least one value, since SQLite accepts no empty column list. Columns and parameters both
 * follow the order of keys. Returns the id of the new row.
 */
export function insertEwo(db: Db, values: Values): number {
  const keys = Object.keys(values);
  const result = db
    .sql(`INSERT INTO ewos (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
    .run(...keys.map((key) => values[key] as string | number | null));
  return Number(result.lastInsertRowid);
}

/**
 * Limits the shared search text statement to one EWO. Neither insertEwo nor updateEwo calls it;
 * that is left to their caller.
 */
export function refreshSearchText(db: Db, id: number): void {
  db.sql(`${searchTextSql} WHERE id = ?`).run(id);
}
