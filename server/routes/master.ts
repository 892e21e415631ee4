// The plant tree and the users, for the pickers.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { listRows, type ListQuery, type ListPlan } from '../list_query.ts';
import { records, toJson, type RecordName } from '../records.ts';
import { listOf, listQuery, textAnswer } from '../schemas/records.ts';

/**
 * Turns a table of list descriptions into one GET route each. The query of a request goes to
 * listRows together with the entry's plan, and the rows that come back go through toJson at the
 * depth asked for. A further list needs only an entry here, provided its record is defined.
 */
const lists: { path: string; name: RecordName; plan: Omit<ListPlan, 'def'>; summary: string }[] = [
  { path: '/api/area', name: 'area', plan: { searchColumns: ['t.title'] }, summary: 'Areas' },
  { path: '/api/line', name: 'line', plan: { searchColumns: ['t.title'] }, summary: 'Lines (searchArea=)' },
  {
    path: '/api/machine',
    name: 'machine',
    plan: { searchColumns: ['t.title'] },
    summary: 'Machines (searchArea=, searchLine=)',
  },
  {
    path: '/api/unit',
    name: 'unit',
    plan: { searchColumns: ['t.title'] },
    summary: 'Units (searchArea=, searchLine=, searchMachine=, searchId=)',
  },
  {
    path: '/api/admin/user',
    name: 'user',
    plan: { searchColumns: ['t.username', 't.fullname'], roleFilter: true },
    summary: 'Users (filterRole=); "password" is always null',
  },
];

export function masterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const { path, name, plan, summary } of lists) {
    // The same name picks the record definition and the response schema, so the two stay in step.
    // The plans leave def out, and the handler adds it.
    const def = records[name];
    // For units, resolve=1 fills in obj_machine, and resolve=2 also the area and line inside that
    // machine.
    app.get<{ Querystring: ListQuery }>(
      path,
      {
        schema: {
          tags: ['master data'],
          summary,
          querystring: listQuery,
          response: { 200: listOf(name), 400: textAnswer, 401: textAnswer },
        },
      },
      async (request) =>
        toJson(ctx.db, def, listRows(ctx.db, { ...plan, def }, request.query), request.query.resolve ?? 0),
    );
  }
}
