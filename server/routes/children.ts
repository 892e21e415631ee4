// The four child kinds of an EWO: reasons, actions, spare parts and follow-ups.
import type { FastifyInstance } from 'fastify';
import { callerOf, type ServerContext } from '../context.ts';
import type { Row } from '../db.ts';
import { loadEwo, requireNotDone, sliceValues, type Values } from '../ewo_store.ts';
import { badRequest, notFound } from '../http_error.ts';
import { labelOf, missingText } from '../labels.ts';
import { idempotencyHeaders, once } from '../idempotency.ts';
import { listRows, type ListQuery } from '../list_query.ts';
import { records, toJson, type RecordName } from '../records.ts';
import {
  bodySchema,
  idParams,
  listOf,
  listQuery,
  okSchema,
  recordSchema,
  resolveQuery,
  textAnswer,
} from '../schemas/records.ts';

/**
 * Registers the same five routes for each entry of a table of kinds, so one body of code serves
 * four tables. Reads load rows and end in toJson at the depth asked for. Writes look up the caller
 * and check the main text, then load the parent EWO and pass it through requireNotDone before they
 * touch the entry. The values of a POST or PUT come from valuesOf, which works only with the
 * fields that serverOwned leaves over.
 */
type Body = Record<string, unknown>;

// mainText: the text an entry is about, shown first in its table and the report: an entry without it would
// be a row of dashes.
const kinds: { kind: RecordName; search: string[]; required: string[]; mainText?: string }[] = [
  { kind: 'ewo_reason', search: ['t.title', 't.ok_notok'], required: [], mainText: 'title' },
  { kind: 'ewo_tindakan', search: ['t.tindakan', 't.siapa'], required: [], mainText: 'tindakan' },
  { kind: 'ewo_sparepart', search: ['t.part_number', 't.nama_part'], required: ['harga_unit'] },
  { kind: 'ewo_lanjutan', search: ['t.tindakan', 't.siapa'], required: [], mainText: 'tindakan' },
];

/**
 * A missing key, null, a non-text value and a text of spaces all count as blank, so
 * requireMainText needs this one test only.
 */
const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

const failures = { 400: textAnswer, 401: textAnswer, 404: textAnswer, 409: textAnswer };
// id, id_ewo and id_user come from the path and the caller; total_harga is computed here.
const serverOwned = new Set(['synced', 'id', 'id_ewo', 'id_user', 'total_harga']);

export function childRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The handlers close over what each pass builds. kind names the path, the tag and the record,
  // while the SQL uses def.table.
  for (const { kind, search, required, mainText } of kinds) {
    const def = records[kind];
    /** A new entry must have its main text; a change may leave it out (it stays) but not empty it. */
    const requireMainText = (body: Body, isNew: boolean) => {
      // Spare parts have no main text and pass here. The test is for the key, not its value: a PUT
      // of {ok_notok: "ok"} leaves the title alone, while {title: " "} goes on to the blank test
      // and is refused.
      if (!mainText || (!isNew && !(mainText in body))) return;
      if (isBlank(body[mainText])) throw badRequest(missingText({ label: labelOf(kind, mainText) }));
    };
    // For ewo_sparepart this leaves part_number, nama_part, qty and harga_unit.
    const own = def.fields.filter((field) => !serverOwned.has(field.key));
    // The schema is wider than own: it still describes id, id_user and total_harga, so a body may
    // carry them, but they are not among the fields valuesOf takes over. POST and PUT share it,
    // required list included.
    const body = bodySchema(
      kind,
      def.fields.filter((field) => field.kind !== 'none' && field.key !== 'id_ewo'),
      {
        id_parent: {
          title: 'Nomor EWO',
          type: ['integer', 'null'],
          description: "ignored: a POST's path names the EWO, a PUT keeps the stored one",
        },
      },
      required,
    );

    const valuesOf = (request: Body): Values => {
      const values = sliceValues(request, own);
      // A qty of 3 at a harga_unit of 2500 gives a total_harga of 7500; a null or absent qty
      // counts as 0. The total follows the price, which is why harga_unit is in this kind's
      // required list.
      if (kind === 'ewo_sparepart' && 'harga_unit' in values) {
        values.total_harga = ((values.qty as number | null) ?? 0) * (values.harga_unit as number);
      }
      return values;
    };
    // Throws when there is no such row, so callers use the result without a null check.
    const loadChild = (id: number): Row => {
      const row = db.sql(`SELECT * FROM ${def.table} WHERE id = ?`).get(id) as Row | undefined;
      if (!row) throw notFound(`${kind} ${id} not found`);
      return row;
    };
    // Reads the row again, so after a write the answer shows what is stored and not what was sent.
    const oneChild = (id: number, depth: number) => toJson(db, def, [loadChild(id)], depth)[0]!;

    app.get<{ Params: { id: number }; Querystring: ListQuery }>(
      `/api/ewo/:id/${kind}`,
      {
        schema: {
          tags: [kind],
          summary: `The ${kind} entries of an EWO`,
          params: idParams,
          querystring: listQuery,
          response: { 200: listOf(kind), ...failures },
        },
      },
      async (request) => {
        // The result is dropped: the call is there so that an unknown EWO fails instead of looking
        // like one without entries.
        loadEwo(db, request.params.id);
        const rows = listRows(
          db,
          { def, searchColumns: search, where: { sql: 't.id_ewo = ?', values: [request.params.id] } },
          request.query,
        );
        // Without resolve the depth is 0 and obj_user stays null; from 1 on, the users of all the
        // listed rows are fetched in one query.
        return toJson(db, def, rows, request.query.resolve ?? 0);
      },
    );

    app.get<{ Params: { id: number }; Querystring: { resolve?: number } }>(
      `/api/${kind}/:id`,
      {
        schema: {
          tags: [kind],
          summary: `One ${kind} entry`,
          params: idParams,
          querystring: resolveQuery,
          response: { 200: recordSchema(kind), ...failures },
        },
      },
      async (request) => oneChild(request.params.id, request.query.resolve ?? 0),
    );

    app.post<{ Params: { id: number }; Body: Body }>(
      `/api/ewo/:id/${kind}`,
      {
        schema: {
          tags: [kind],
          summary: `A new ${kind} entry of the EWO, recorded with the caller`,
          params: idParams,
          headers: idempotencyHeaders,
          body,
          response: { 200: recordSchema(kind), ...failures, 422: textAnswer },
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        // Runs before once(), so a body without its main text never gets as far as the write.
        requireMainText(request.body, true);
        return once(ctx, request, reply, () => {
          // The status check belongs to the callback, next to the insert it guards.
          requireNotDone(loadEwo(db, request.params.id));
          // id_ewo and id_user come after the spread, so the path and the caller win over anything
          // of the same name.
          const values: Values = { ...valuesOf(request.body), id_ewo: request.params.id, id_user: caller.id };
          const keys = Object.keys(values);
          // Columns, placeholders and values are all made from the one keys array, so the nth
          // value meets the nth column.
          const result = db
            .sql(`INSERT INTO ${def.table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
            .run(...keys.map((key) => values[key] as string | number | null));
          return oneChild(Number(result.lastInsertRowid), 0);
        });
      },
    );

    app.put<{ Params: { id: number }; Body: Body }>(
      `/api/${kind}/:id`,
      {
        schema: {
          tags: [kind],
          summary: `Change a ${kind} entry`,
          params: idParams,
          body,
          response: { 200: recordSchema(kind), ...failures },
        },
      },
      async (request) => {
        callerOf(request);
        requireMainText(request.body, false);
        db.transaction(() => {
          // The stored row is needed twice: its id_ewo names the EWO whose status counts, and its
          // qty fills in for a body without one. With a stored qty of 4, a body of {harga_unit:
          // 250} gives a total of 1000, not 0.
          const row = loadChild(request.params.id);
          requireNotDone(loadEwo(db, row.id_ewo as number));
          // The app's PUT carries "id_parent" null; an entry never moves to another EWO through a PUT.
          const values = valuesOf({ qty: row.qty, ...request.body });
          const keys = Object.keys(values);
          // An empty SET list would be a syntax error, so a body with nothing to write leaves the
          // entry as it is and is answered with it.
          if (keys.length === 0) return;
          db.sql(`UPDATE ${def.table} SET ${keys.map((key) => `${key} = ?`).join(', ')} WHERE id = ?`).run(
            ...keys.map((key) => values[key] as string | number | null),
            request.params.id,
          );
        });
        return oneChild(request.params.id, 0);
      },
    );

    app.delete<{ Params: { id: number } }>(
      `/api/${kind}/:id`,
      {
        schema: {
          tags: [kind],
          summary: `Delete a ${kind} entry`,
          params: idParams,
          response: { 200: okSchema, ...failures },
        },
      },
      async (request) => {
        callerOf(request);
        // Load, status check and delete form one transaction. Loading first also makes an unknown
        // id fail instead of answering ok.
        db.transaction(() => {
          const row = loadChild(request.params.id);
          requireNotDone(loadEwo(db, row.id_ewo as number));
          db.sql(`DELETE FROM ${def.table} WHERE id = ?`).run(request.params.id);
        });
        return { ok: true };
      },
    );
  }
}
