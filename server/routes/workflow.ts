// The approval course: submit, verification, close, closing, and the two handovers.
import type { FastifyInstance } from 'fastify';
import { hasRole, type Caller } from '../auth.ts';
import { callerOf, type ServerContext } from '../context.ts';
import { formatLocal } from '../dates.ts';
import type { Row } from '../db.ts';
import {
  approverRoles,
  DIKERJAKAN,
  DONE,
  DRAFT,
  loadEwo,
  requireStatus,
  userExists,
  WAIT_CLOSING,
  WAIT_VERIFIKASI,
} from '../ewo_store.ts';
import { badRequest, conflict, forbidden, notFound } from '../http_error.ts';
import { listRows, type ListQuery } from '../list_query.ts';
import { records, toJson } from '../records.ts';
import { roleLabels } from '../labels.ts';
import { idParams, listOf, listQuery, okSchema, textAnswer } from '../schemas/records.ts';

/**
 * These two words are stored in approvals.stage and also form part of the route paths, so renaming
 * one affects both existing rows and URLs.
 */
type Stage = 'verifikasi' | 'closing';

// What each stage's approval moves the EWO from and to.
const stages: Record<Stage, { waiting: number; approved: number; rejected: number }> = {
  verifikasi: { waiting: WAIT_VERIFIKASI, approved: DIKERJAKAN, rejected: DRAFT },
  closing: { waiting: WAIT_CLOSING, approved: DONE, rejected: DIKERJAKAN },
};

/**
 * Without withUser the schema has no body key at all. With it, id_user is required and must be an
 * integer of at least 1.
 */
const actionSchema = (summary: string, withUser = false) => ({
  tags: ['workflow'],
  summary,
  params: idParams,
  ...(withUser
    ? {
        body: {
          type: 'object',
          properties: { id_user: { title: 'User', 'x-picked': true, type: 'integer', minimum: 1 } },
          required: ['id_user'],
        },
      }
    : {}),
  response: {
    200: okSchema,
    400: textAnswer,
    401: textAnswer,
    403: textAnswer,
    404: textAnswer,
    409: textAnswer,
  },
});

const ok = { ok: true };

/**
 * An EWO moves DRAFT, WAIT VERIFIKASI, DIKERJAKAN, WAIT CLOSING, DONE. Submit and close make the
 * entries of a stage, and the last approval moves the EWO on; one rejection sends it back to DRAFT
 * or DIKERJAKAN. Each change runs its checks and its writes inside one db.transaction.
 */
export function workflowRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Writes one open entry (approval 0) for each title and key. ref_customer is the user who must
  // approve, read from the EWO's column; id_user is the caller who started the stage. A user named
  // in two columns gets two entries, and each needs its own approval.
  function addEntries(ewo: Row, stage: Stage, entries: [title: string, key: string][], caller: Caller) {
    // the entries' titles are the labels of their places on the screens
    const missing = entries.filter(([, key]) => ewo[key] === null).map(([title]) => title);
    // All columns are checked before the first insert, so the message names every gap at once:
    // with two approvers unset it reads "first title, second title belum dipilih".
    if (missing.length > 0) throw badRequest(`${missing.join(', ')} belum dipilih`);
    for (const [title, key] of entries) {
      db.sql(
        'INSERT INTO approvals (stage, id_ewo, id_user, ref_customer, approval, title) VALUES (?, ?, ?, ?, 0, ?)',
      ).run(stage, ewo.id as number, caller.id, ewo[key] as number, title);
    }
  }

  // Checks nothing itself: callers must have tested the current status earlier in the same
  // transaction.
  function setStatus(id: number, status: number) {
    db.sql('UPDATE ewos SET status = ? WHERE id = ?').run(status, id);
  }

  app.post<{ Params: { id: number } }>(
    '/api/submit/:id',
    { schema: actionSchema('DRAFT to WAIT VERIFIKASI: one verification entry per approver') },
    async (request) => {
      const caller = callerOf(request);
      db.transaction(() => {
        const ewo = loadEwo(db, request.params.id);
        // A second submit stops here, since the first one left the EWO in WAIT VERIFIKASI. That
        // keeps the entries from being written twice.
        requireStatus(ewo, [DRAFT]);
        // approverRoles holds the column first and the title third; addEntries wants the title
        // first, so the pair is swapped here.
        const entries = approverRoles.map(([key, , title]) => [title, key] as [string, string]);
        addEntries(ewo, 'verifikasi', entries, caller);
        setStatus(request.params.id, WAIT_VERIFIKASI);
      });
      return ok;
    },
  );

  app.post<{ Params: { id: number } }>(
    '/api/close/:id',
    {
      schema: actionSchema(
        'DIKERJAKAN to WAIT CLOSING: closing entries for requester, eng. maintenance, BG leader',
      ),
    },
    async (request) => {
      const caller = callerOf(request);
      db.transaction(() => {
        const ewo = loadEwo(db, request.params.id);
        requireStatus(ewo, [DIKERJAKAN]);
        // The first closing approver is the user in the EWO's own id_user column, which need not
        // be the caller who closes it.
        addEntries(
          ewo,
          'closing',
          [
            ['Peminta Kerja', 'id_user'],
            ['Eng. Maintenance', 'ref_u_engmaintenance'],
            ['BG Leader', 'ref_u_bgleader'],
          ],
          caller,
        );
        setStatus(request.params.id, WAIT_CLOSING);
      });
      return ok;
    },
  );

  // Registers the same three routes for each stage, for example /api/approve_closing/:id. In
  // approve and reject the id is that of an approval entry; in the list route it is that of the
  // EWO.
  for (const stage of Object.keys(stages) as Stage[]) {
    const { waiting, approved, rejected } = stages[stage];

    // Shared gate of approve and reject. The entry must belong to this stage, so a closing entry's
    // id on a verifikasi route is answered as not found. Then come ownership, the EWO's status and
    // whether the entry is still open, each with its own error.
    const pendingEntry = (id: number, caller: Caller) => {
      const entry = db.sql('SELECT * FROM approvals WHERE id = ? AND stage = ?').get(id, stage) as
        Row | undefined;
      if (!entry) throw notFound(`Approval ${id} not found`);
      const own = entry.ref_customer === caller.id;
      if (!own && !caller.roles.includes('superuser')) throw forbidden('this approval is not yours');
      requireStatus(loadEwo(db, entry.id_ewo as number), [waiting]);
      if (entry.approval) throw conflict(`Approval ${id} is already approved`);
      return { entry, own };
    };

    app.post<{ Params: { id: number } }>(
      `/api/approve_${stage}/:id`,
      { schema: actionSchema(`Approve one ${stage} entry (own entry, or any as superuser)`) },
      async (request) => {
        const caller = callerOf(request);
        db.transaction(() => {
          const { entry, own } = pendingEntry(request.params.id, caller);
          // ref_delegated stays null when the approver signs their own entry and holds the
          // superuser's id when one signs for somebody else. ref_customer is left as it was, so
          // both users remain visible.
          db.sql('UPDATE approvals SET approval = 1, date = ?, ref_delegated = ? WHERE id = ?').run(
            formatLocal(ctx.now()),
            own ? null : caller.id,
            entry.id as number,
          );
          // Counted after the update and in the same transaction, so the entry just approved is no
          // longer open. With three closing entries the second approval leaves n = 1 and the
          // status stays; the third gives 0 and the EWO becomes DONE.
          const left = db
            .sql('SELECT count(*) AS n FROM approvals WHERE id_ewo = ? AND stage = ? AND approval = 0')
            .get(entry.id_ewo as number, stage) as { n: number };
          if (left.n === 0) setStatus(entry.id_ewo as number, approved);
        });
        return ok;
      },
    );

    app.post<{ Params: { id: number } }>(
      `/api/reject_${stage}/:id`,
      {
        schema: actionSchema(
          `Reject one ${stage} entry: the stage's entries are removed and the EWO goes back`,
        ),
      },
      async (request) => {
        const caller = callerOf(request);
        db.transaction(() => {
          const { entry } = pendingEntry(request.params.id, caller);
          // Entries already approved go too, so the next submit or close starts again with a full
          // set of open ones.
          db.sql('DELETE FROM approvals WHERE id_ewo = ? AND stage = ?').run(entry.id_ewo as number, stage);
          setStatus(entry.id_ewo as number, rejected);
        });
        return ok;
      },
    );

    app.get<{ Params: { id: number }; Querystring: ListQuery }>(
      `/api/ewo/:id/ewo_approval_${stage}`,
      {
        schema: {
          tags: ['workflow'],
          summary: `The ${stage} entries of an EWO; resolve=1 embeds obj_customer, obj_user, obj_delegated`,
          params: idParams,
          querystring: listQuery,
          response: { 200: listOf('approval'), 400: textAnswer, 404: textAnswer },
        },
      },
      async (request) => {
        // The loaded row is not used. The call comes first so that an id loadEwo refuses ends the
        // request before the list is read.
        loadEwo(db, request.params.id);
        const rows = listRows(
          db,
          {
            def: records.approval,
            searchColumns: ['t.title'],
            where: { sql: 't.id_ewo = ? AND t.stage = ?', values: [request.params.id, stage] },
          },
          request.query,
        );
        return toJson(db, records.approval, rows, request.query.resolve ?? 0);
      },
    );
  }

  // Each row gives the path, the EWO column to set, the role the caller needs (null for no such
  // demand) and the role the new user must hold.
  const handovers = [
    ['eng_handover', 'ref_u_engmaintenance', 'ewo_eng_maintenance', 'ewo_eng_maintenance'],
    ['op_handover', 'ref_u_maintenance', null, 'users'],
  ] as const;
  for (const [path, key, callerRole, targetRole] of handovers) {
    app.post<{ Params: { id: number }; Body: { id_user: number } }>(
      `/api/${path}/:id`,
      { schema: actionSchema(`DIKERJAKAN: set ${key} to a user holding ${targetRole}`, true) },
      async (request) => {
        const caller = callerOf(request);
        const target = request.body.id_user;
        db.transaction(() => {
          const ewo = loadEwo(db, request.params.id);
          // Tests for the role itself, without the superuser exception that pendingEntry makes.
          if (callerRole && !caller.roles.includes(callerRole)) {
            throw forbidden(`${path} needs the role ${callerRole}`);
          }
          requireStatus(ewo, [DIKERJAKAN]);
          // Existence is tested before the role, so an unknown id gets its own message and not the
          // one about a missing role.
          if (!userExists(db, target)) throw badRequest(`User: pengguna ${target} tidak ada`);
          if (!hasRole(db, target, targetRole)) {
            throw badRequest(`User: pengguna ${target} bukan ${roleLabels[targetRole]}`);
          }
          // A placeholder cannot stand for a column name, so key is put into the text. It comes
          // from the fixed handovers table, never from the request.
          db.sql(`UPDATE ewos SET ${key} = ? WHERE id = ?`).run(target, request.params.id);
        });
        return ok;
      },
    );
  }
}
