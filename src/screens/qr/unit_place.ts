// Where a unit stands: the unit with its area, line and machine, loaded by the unit's id through the
// unit list (a narrowing by id, with resolve=1 so that the three parents come embedded).
import type { EwoServer } from '../../api/server.ts';
import { failureTexts, queryValue } from '../../api/server.ts';
import { Area, Line, Machine, Unit } from '../../records/master.ts';
import { isJsonObject } from '../../records/json.ts';
import type { JsonObject } from '../../records/json.ts';

export const UNIT_NOT_FOUND = 'Unit tidak ditemukan';

export interface UnitPlace {
  area: Area;
  line: Line;
  machine: Machine;
  unit: Unit;
}

export type Lookup<T> = { kind: 'found'; value: T } | { kind: 'missing' } | { kind: 'failed'; text: string };

/** Rows per page when a server that cannot narrow by id has to be read through. */
const PAGE = 100;
/** Read-through stops here: 10,000 records, far more than a plant has. */
const MAX_PAGES = 100;

/**
 * One record of a list by its id. The list is asked with searchId=<id>; a server that ignores the
 * narrowing answers its first page of everything (rows of other ids) and one that refuses it answers 400:
 * both are then read page by page until the id turns up or a page comes back empty.
 */
export async function findById(
  server: EwoServer,
  path: string,
  fixedQuery: string,
  id: number,
): Promise<Lookup<JsonObject>> {
  const narrowed = await server.getList(`${path}${fixedQuery}searchId=${id}&limit=10&offset=0`);
  if (narrowed.kind === 'ok') {
    const row = narrowed.value.find((json) => json['id'] === id);
    if (row) return { kind: 'found', value: row };
    if (narrowed.value.length === 0) return { kind: 'missing' };
  } else if (!(narrowed.kind === 'status' && narrowed.status === 400)) {
    return { kind: 'failed', text: failureText(narrowed) };
  }
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer = await server.getList(`${path}${fixedQuery}limit=${PAGE}&offset=${page * PAGE}`);
    if (answer.kind !== 'ok') return { kind: 'failed', text: failureText(answer) };
    const row = answer.value.find((json) => json['id'] === id);
    if (row) return { kind: 'found', value: row };
    if (answer.value.length === 0) break;
  }
  return { kind: 'missing' };
}

function failureText(
  answer: { kind: 'status'; status: number; body: string } | { kind: 'error'; error: Error },
): string {
  return answer.kind === 'status'
    ? failureTexts.serverReturnedCode(answer.status, answer.body)
    : failureTexts.networkErrorWith(answer.error);
}

async function parent<T>(
  row: JsonObject,
  key: string,
  read: (json: unknown) => T,
  load: () => Promise<Lookup<JsonObject>>,
): Promise<Lookup<T>> {
  const embedded = row[key];
  if (isJsonObject(embedded)) return { kind: 'found', value: read(embedded) };
  // A server that does not embed: the parent is looked up in its own list, narrowed by its parent.
  const loaded = await load();
  return loaded.kind === 'found' ? { kind: 'found', value: read(loaded.value) } : loaded;
}

/** The unit with the given id and its area, line and machine; missing when any of them does not exist. */
export async function findUnitPlace(server: EwoServer, unitId: number): Promise<Lookup<UnitPlace>> {
  const found = await findById(server, '/api/unit/?', 'resolve=1&', unitId);
  return found.kind === 'found' ? placeOfRow(server, found.value) : found;
}

/** A unit row of the unit list and its parents: embedded ones as they came, others looked up. */
export async function placeOfRow(server: EwoServer, row: JsonObject): Promise<Lookup<UnitPlace>> {
  try {
    const unit = Unit.fromJson(row);
    const area = await parent(row, 'obj_area', Area.fromJson, () =>
      findById(server, '/api/area/?', '', unit.refArea ?? 0),
    );
    if (area.kind !== 'found') return area;
    const line = await parent(row, 'obj_line', Line.fromJson, () =>
      findById(server, '/api/line/?', `searchArea=${unit.refArea ?? 0}&`, unit.refLine ?? 0),
    );
    if (line.kind !== 'found') return line;
    const machine = await parent(row, 'obj_machine', Machine.fromJson, () =>
      findById(server, '/api/machine/?', `searchLine=${unit.refLine ?? 0}&`, unit.refMachine ?? 0),
    );
    if (machine.kind !== 'found') return machine;
    return { kind: 'found', value: { area: area.value, line: line.value, machine: machine.value, unit } };
  } catch (error) {
    return { kind: 'failed', text: failureTexts.underlying(error) };
  }
}

/** The first `limit` unit rows whose title contains the text, their parents embedded. */
export async function searchUnitRows(
  server: EwoServer,
  text: string,
  limit: number,
): Promise<Lookup<JsonObject[]>> {
  const answer = await server.getList(
    `/api/unit/?resolve=1&search=%25${queryValue(text)}%25&limit=${limit}&offset=0`,
  );
  return answer.kind === 'ok'
    ? { kind: 'found', value: answer.value }
    : { kind: 'failed', text: failureText(answer) };
}
