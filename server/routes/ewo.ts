// EWO list, one EWO, a new EWO and the four PUT variants, each writing only its own slice.
import type { FastifyInstance } from 'fastify';
import { callerOf, type ServerContext } from '../context.ts';
import {
  approverSlice,
  checkApprovers,
  checkProduction,
  DIKERJAKAN,
  DRAFT,
  insertEwo,
  loadEwo,
  productionSlice,
  refreshSearchText,
  requireNotDone,
  requireStatus,
  resultsSlice,
  sketsaSlice,
  sliceValues,
  updateEwo,
  withTotalWaktu,
  type Values,
} from '../ewo_store.ts';
import { badRequest, HttpError } from '../http_error.ts';
import type { ListQuery } from '../list_query.ts';
import { records, toJson } from '../records.ts';
import {
  bodySchema,
  idParams,
  listOf,
  listQuery,
  recordSchema,
  resolveQuery,
  textAnswer,
} from '../schemas/records.ts';
import type { FieldDef } from '../records.ts';
import type { Schema } from '../validate.ts';
import type { Row } from '../db.ts';
import { ewoListJson } from '../ewo_list.ts';
import { idempotencyHeaders, once } from '../idempotency.ts';

/**
 * Serves the EWO record itself: list, single read, create and partial change. A create takes the
 * production and sketsa slices of the body, while a PUT names one variant, which fixes both the
 * fields it may write and the statuses it may write in. The version of a row goes out as an ETag
 * and comes back in If-Match. That comparison, the status check and the update share one
 * transaction, and the answer is then built from a fresh read.
 */
type Body = Record<string, unknown>;
const def = records.ewo;
/**
 * One schema for the POST and every PUT variant, so it admits fields that a given request will not
 * write; the slices make that choice later.
 */
const ewoBody = bodySchema(
  'ewo',
  def.fields.filter((field) => field.kind !== 'none'),
);
const failures = { 400: textAnswer, 401: textAnswer, 404: textAnswer, 409: textAnswer };
/**
 * Copies the schema instead of adding to the one passed in. etagHeader is a const declared further
 * down, so this may be called only once the module has been evaluated, as ewoRoutes does; a call
 * at module level above that line would throw.
 */
const withEtag = (schema: Schema): Schema => ({ ...schema, headers: etagHeader });

// Which statuses each variant may write in, and the fields it owns.
const putVariants: Record<string, { slice: FieldDef[]; check: (row: Row) => void }> = {
  prodonly: { slice: productionSlice, check: (row) => requireStatus(row, [DRAFT, DIKERJAKAN]) },
  onlyresults: { slice: resultsSlice, check: requireNotDone },
  onlysketsa: { slice: sketsaSlice, check: requireNotDone },
  keepdata: { slice: approverSlice, check: (row) => requireStatus(row, [DRAFT, DIKERJAKAN]) },
};

/**
 * toJson gives one object per row and loadEwo is relied on to give a row, hence the [0]! without a
 * check.
 */
export function oneEwo(ctx: ServerContext, id: number, depth: number) {
  return toJson(ctx.db, def, [loadEwo(ctx.db, id)], depth)[0]!;
}

/** The strong ETag of an EWO row: its version, which every write of the row counts up. */
const etagOf = (row: Row): string => `"${row.version as number}"`;

/** Whether an If-Match header (absent, "*" or a list of ETags) lets a write of this row go on. */
function ifMatchHolds(header: string | undefined, row: Row): boolean {
  // Without the header there is no concurrency check, and the write goes on as for a client that
  // knows nothing of versions.
  if (header === undefined) return true;
  // At version 7 the header "6", "7" holds and W/"7" does not; "*" holds for whatever version the
  // loaded row has.
  const tags = header.split(',').map((tag) => tag.trim());
  // a weak tag never matches: If-Match compares strongly
  return tags.includes('*') || tags.includes(etagOf(row));
}

const etagHeader = { etag: { type: 'string', description: 'the version of the EWO, as "<number>"' } };
const ifMatch: Schema = {
  type: 'object',
  properties: {
    'if-match': {
      type: 'string',
      description:
        'the ETag of the EWO as it was loaded; a PUT of a since changed EWO is refused with 412 ' +
        '(extension "concurrency")',
    },
  },
};

/**
 * The single GET and the PUT send the ETag, the POST does not: after creating an EWO, a client
 * gets its first tag from a GET or a PUT.
 */
export function ewoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get<{ Querystring: ListQuery }>(
    '/api/ewo',
    {
      schema: {
        tags: ['ewo'],
        summary: `EWOs; search looks at EWO-<id>, unit, line and machine titles, requester and problem text`,
        querystring: listQuery,
        response: { 200: listOf('ewo'), 400: textAnswer },
      },
    },
    async (request, reply) => {
      // JSON text either way, so the workers' answer and the event loop's are the same bytes
      const body = ctx.listWorkers
        ? await ctx.listWorkers.ewoList(request.query)
        : JSON.stringify(ewoListJson(db, request.query));
      // The body is already JSON text, so the content type has to be named here; Fastify would
      // send a bare string as plain text.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Params: { id: number }; Querystring: { resolve?: number } }>(
    '/api/ewo/:id',
    {
      schema: {
        tags: ['ewo'],
        summary: 'One EWO, with its version as ETag',
        params: idParams,
        querystring: resolveQuery,
        response: { 200: withEtag(recordSchema('ewo')), ...failures },
      },
    },
    async (request, reply) => {
      // Tag and body are made from the same row, so they cannot describe different versions.
      const row = loadEwo(db, request.params.id);
      reply.header('etag', etagOf(row));
      return toJson(db, def, [row], request.query.resolve ?? 0)[0];
    },
  );

  app.post<{ Body: Body }>(
    '/api/ewo',
    {
      schema: {
        tags: ['ewo'],
        summary:
          'A new EWO in status DRAFT, raised by the caller (id, status, approvers and results ignored)',
        headers: idempotencyHeaders,
        body: ewoBody,
        response: { 200: recordSchema('ewo'), ...failures, 422: textAnswer },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // Only these two slices are read from the body, which is how approvers and results sent with
      // a new EWO come to be ignored.
      const values: Values = withTotalWaktu({
        ...sliceValues(request.body, productionSlice),
        ...sliceValues(request.body, sketsaSlice),
      });
      return once(ctx, request, reply, () => {
        checkProduction(db, values);
        // id_user and status stand after the spread, so the caller and DRAFT hold whatever the
        // values contain.
        const id = insertEwo(db, { ...values, id_user: caller.id, status: DRAFT });
        // Gets only the id and so depends on the stored row: it has to follow the insert.
        refreshSearchText(db, id);
        return oneEwo(ctx, id, 0);
      });
    },
  );

  app.put<{ Params: { id: number }; Querystring: Record<string, string>; Body: Body }>(
    '/api/ewo/:id',
    {
      schema: {
        tags: ['ewo'],
        summary:
          'Change one slice: ?prodonly (production part), ?onlyresults (bool_*), ?onlysketsa (sketsa), ' +
          '?keepdata (the five approvers); with If-Match only if the EWO is unchanged since it was loaded',
        params: idParams,
        headers: ifMatch,
        querystring: {
          type: 'object',
          properties: Object.fromEntries(Object.keys(putVariants).map((key) => [key, { type: 'string' }])),
        },
        body: ewoBody,
        response: { 200: withEtag(recordSchema('ewo')), ...failures, 412: textAnswer },
      },
    },
    async (request, reply) => {
      callerOf(request);
      // Only the presence of the key counts, so a bare ?prodonly is enough.
      const chosen = Object.keys(putVariants).filter((key) => key in request.query);
      // None and several are refused alike: with ?prodonly&onlysketsa it would be unclear which
      // slice and which status rule apply.
      if (chosen.length !== 1)
        throw badRequest(`query: expected one of ${Object.keys(putVariants).join(', ')}`);
      const variant = putVariants[chosen[0] as string]!;
      const id = request.params.id;
      const precondition = request.headers['if-match'];
      // Inside one transaction, no other write can come between the version that was compared and
      // the update.
      db.transaction(() => {
        const row = loadEwo(db, id);
        // Comes before the status check, so a client with a stale copy is told to load again even
        // if the status would refuse it too.
        if (!ifMatchHolds(precondition, row)) {
          throw new HttpError(
            412,
            `EWO ${id} was changed by someone else since it was loaded (now ${etagOf(row)}): load it again`,
          );
        }
        variant.check(row);
        let values = sliceValues(request.body, variant.slice);
        // Slices are told apart by identity, so putVariants must hold the imported arrays
        // themselves, not copies. A body may bring only part of the production fields, so the
        // total and the check get the stored row as well; in the merge the new values come last
        // and win.
        if (variant.slice === productionSlice) {
          values = withTotalWaktu(values, row as Values);
          checkProduction(db, { ...(row as Values), ...values });
        }
        if (variant.slice === approverSlice) checkApprovers(db, values);
        updateEwo(db, id, values);
        // Follows updateEwo, since it is given only the id and must find the new values stored.
        if (variant.slice === productionSlice) refreshSearchText(db, id);
      });
      // The row read inside the transaction still has the old version, so the tag needs a new
      // read. There is no await in between, so no other request of this process can write first.
      const row = loadEwo(db, id);
      reply.header('etag', etagOf(row));
      return toJson(db, def, [row], 0)[0];
    },
  );
}
