// The checks of `npm run check-server`: asks an EWO server what the app asks, with the app's own paths,
// list queries and record readers, and says for each answer whether the app could live with it.
import {
  fetchTransport,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../src/platform/http.ts';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../src/platform/storage.ts';
import { decodeByCharset, EwoServer, sendRequest, type ApiResult } from '../src/api/server.ts';
import { readIdentity, readToken, type Identity } from '../src/api/session_answers.ts';
import { buildListUrl, PAGE_SIZE, searchPiece, type PagedListConfig } from '../src/api/paged_list.ts';
import {
  approvalListPath,
  CHILD_KINDS,
  childCreatePath,
  childPath,
  entryActionPath,
  EWO_CREATE_PATH,
  ewoActionPath,
  ewoSlicePath,
  type EwoSlice,
  childListConfig,
  childRecordPath,
  EWO_LIST,
  ewoRecordPath,
  HANDOVER_ROLES,
  PICKER_LISTS,
  pickerListConfig,
  roleFilter,
  type ApprovalEntries,
  type ChildKind,
} from '../src/api/catalogue.ts';
import { STAFF } from '../src/screens/ewo/ewo_labels.ts';
import { Ewo } from '../src/records/ewo.ts';
import { Area, Line, Machine, SystemUser, Unit } from '../src/records/master.ts';
import { EwoLanjutan, EwoReason, EwoSparepart, EwoTindakan } from '../src/records/child.ts';
import { EwoApprovalVerifikasi } from '../src/records/approval.ts';
import { EWO_STATUSES } from '../src/records/status.ts';
import { ISO_DATE_PATTERN, WallClock } from '../src/records/datetime.ts';
import { encodeJson, isJsonObject, JsonReal, readList, type JsonObject } from '../src/records/json.ts';

export interface Login {
  username: string;
  password: string;
}

/** The approvers of an EWO, by the role the user picker filters them with. */
export const APPROVER_ROLES = STAFF.map((slot) => slot.role);
export type ApproverRole = (typeof APPROVER_ROLES)[number];

/**
 * Only url and login are required. The timeout falls back to 20 s, a missing onResult just means
 * no live output, and write defaults to off.
 */
export interface CheckOptions {
  /** The server URL as the app's login screen takes it, such as https://host/ewo. */
  url: string;
  login: Login;
  /** Run the whole course of an EWO of its own; needs `approvers`. */
  write?: boolean;
  /**
   * Read only in a write run. A role without an entry is recorded as a failed check, and the
   * course then ends before it raises an EWO.
   */
  approvers?: Partial<Record<ApproverRole, Login>>;
  /** Per request; past it the server counts as not answering. */
  timeoutMs?: number;
  /** Each result as it comes. */
  onResult?: (result: CheckResult) => void;
  /**
   * Gives the instant used for the tag and the times of the raised EWO; the time-outs don't depend
   * on it.
   */
  now?: () => Date;
}

/**
 * expected and got are filled only when ok is false.
 */
export interface CheckResult {
  name: string;
  ok: boolean;
  expected?: string;
  got?: string;
}

/**
 * passed and failed are running totals over results. After an early stop failed is one higher than
 * the number of failed results, since the stop itself adds no entry to the list.
 */
export interface CheckReport {
  server: string;
  passed: number;
  failed: number;
  results: CheckResult[];
  /** Why the run ended early (the server stopped answering), if it did; counted as one failure. */
  stopped?: string;
}

/** The server cannot be reached or does not answer: nothing after it can be checked. */
export class Unreachable extends Error {
  override name = 'Unreachable';
}

/** An answer that is not what the app needs. */
class Mismatch extends Error {
  readonly expected: string;
  readonly got: string;
  constructor(expected: string, got: string) {
    super(`expected ${expected}, got ${got}`);
    this.expected = expected;
    this.got = got;
  }
}

/**
 * got is a function so that the text describing the answer is built only when the check fails;
 * some callers serialise whole lists there.
 */
function expect(condition: boolean, expected: string, got: () => string): void {
  if (!condition) throw new Mismatch(expected, got());
}

/**
 * Runs of white space become one space, so an HTML error page fits on a single result line. Text
 * past max is cut and marked with an ellipsis, which comes on top of the 120 characters.
 */
function short(text: string, max = 120): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max)}…` : line;
}

/**
 * Turns a thrown fetch error into a sentence for the report. Time-outs are recognised by the
 * error's name, everything else by its code.
 */
function networkProblem(error: unknown, url: string, timeoutMs: number): string {
  const e = error as { name?: string; code?: string; cause?: { code?: string; message?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') {
    return `no answer from ${url} within ${timeoutMs / 1000} s`;
  }
  // Node's fetch throws a general error and puts the system's code, such as ECONNREFUSED, on its
  // cause, so the cause is looked at before the error itself.
  const code = e?.cause?.code ?? e?.code;
  const reason =
    code === 'ECONNREFUSED'
      ? 'connection refused (is the server running, and is the URL right?)'
      : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? 'host not found'
        : code === 'ECONNRESET'
          ? 'connection reset'
          : (e?.cause?.message ?? (error instanceof Error ? error.message : String(error)));
  return `cannot reach ${url}: ${reason}`;
}

/** fetch with a time-out of its own; a request that cannot be sent or answered ends the run. */
function transport(timeoutMs: number): HttpTransport {
  return {
    async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
      try {
        // The time-out signal is made anew for each request, so a long run isn't limited as a
        // whole; whichever of the two signals fires first aborts the request.
        return await fetchTransport.send(request, AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]));
      } catch (error) {
        // Whatever went wrong while sending becomes Unreachable. That class is how step() and ok()
        // tell a dead server, which ends the run, from a bad answer, which fails one check.
        throw new Unreachable(networkProblem(error, request.url, timeoutMs));
      }
    },
  };
}

/** One logged-in user: the request routine of the app with this user's token. */
interface Session {
  username: string;
  id: number;
  roles: string[];
  server: EwoServer;
  token: string;
}

/**
 * The keys under which noteDates() takes a string to be a date-time. A date field with another
 * name goes unchecked until its key is added here.
 */
const DATE_KEYS = new Set(['tanggal', 'waktu_breakdown', 'selesai_perbaikan', 'kapan', 'date']);
/**
 * Checks the shape only: a month 13 would fit it. The final date check therefore also has
 * WallClock parse each text.
 */
const ISO_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Typed as a Record over ChildKind, so a new kind does not compile until it has a reader here. The
 * shared result type holds just the two ids that the generic list checks compare.
 */
const CHILD_READERS: Record<ChildKind, (json: unknown) => { id: number | null; idEwo: number | null }> = {
  ewo_reason: EwoReason.fromJson,
  ewo_tindakan: EwoTindakan.fromJson,
  ewo_sparepart: EwoSparepart.fromJson,
  ewo_lanjutan: EwoLanjutan.fromJson,
};

/**
 * Logs in, runs the read checks, then the write course if asked, then the date and logout checks.
 * A failed check is recorded and the run goes on where it can; an Unreachable ends it early, and
 * the report is still returned. The functions inside share http, report and dates, so they work
 * only within one run.
 */
export async function checkServer(options: CheckOptions): Promise<CheckReport> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const http = transport(timeoutMs);
  const results: CheckResult[] = [];
  const report: CheckReport = { server: options.url, passed: 0, failed: 0, results };
  const record = (result: CheckResult) => {
    results.push(result);
    if (result.ok) report.passed += 1;
    else report.failed += 1;
    options.onResult?.(result);
  };
  // Every date-time text the answers carried, with where it came from, checked together at the end.
  const dates: { where: string; text: string }[] = [];

  /** Runs one check; its value, or undefined when it failed. */
  async function step<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
    // An Unreachable passes through to the catch at the end of checkServer. A Mismatch is recorded
    // with its two texts, and any other error counts as an answer the app cannot read.
    try {
      const value = await run();
      record({ name, ok: true });
      return value;
    } catch (error) {
      if (error instanceof Unreachable) throw error;
      if (error instanceof Mismatch) record({ name, ok: false, expected: error.expected, got: error.got });
      else
        record({
          name,
          ok: false,
          expected: 'an answer the app can read',
          got: error instanceof Error ? error.message : String(error),
        });
      // Callers test for undefined to see whether to go on. A run function whose own value is
      // undefined looks the same as a failed one, so it must return something wherever its success
      // is tested.
      return undefined;
    }
  }

  // Each token gets its own stores and its own EwoServer, so the main user and the approvers can
  // be logged in side by side without one token replacing another.
  function serverFor(token: string): EwoServer {
    const store = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    void store.setString('url', options.url);
    void credentials.set('token', token);
    return new EwoServer({ store, credentials, http, log: () => {} });
  }

  /** The value of a 200 answer; any other status or a body the app cannot decode is a mismatch. */
  function ok<T>(result: ApiResult<T>, what: string): T {
    if (result.kind === 'error') {
      // The request routine hands back a failure as a result instead of throwing it. An
      // Unreachable is unwrapped and thrown again here; otherwise a dead server would be reported
      // as a body that is not JSON.
      if (result.error instanceof Unreachable) throw result.error;
      throw new Mismatch(`${what} as JSON`, result.error.message);
    }
    if (result.kind === 'status') {
      throw new Mismatch(`status 200 for ${what}`, `status ${result.status} ${short(result.body)}`);
    }
    return result.value;
  }

  // Walks an answer to any depth and notes each non-empty string under a date key with its path,
  // for instance the list path followed by [0].tanggal. Null and empty dates are passed over, as
  // they mean no date was given.
  function noteDates(value: unknown, where: string): void {
    if (Array.isArray(value)) value.forEach((entry, index) => noteDates(entry, `${where}[${index}]`));
    else if (isJsonObject(value)) {
      for (const [key, entry] of Object.entries(value)) {
        if (DATE_KEYS.has(key) && typeof entry === 'string' && entry !== '') {
          dates.push({ where: `${where}.${key}`, text: entry });
        } else if (typeof entry === 'object' && entry !== null) noteDates(entry, `${where}.${key}`);
      }
    }
  }

  // Lists read through here and objects read through getObject() feed the date check; an answer
  // fetched straight from session.server does not.
  async function getList(session: Session, path: string): Promise<JsonObject[]> {
    const rows = ok(await session.server.getList(path, { log: false }), `GET ${path}`);
    noteDates(rows, path);
    return rows;
  }

  async function getObject(session: Session, path: string): Promise<JsonObject> {
    const value = ok(await session.server.getObject(path, { log: false }), `GET ${path}`);
    noteDates(value, path);
    return value;
  }

  async function send(session: Session, method: 'POST' | 'PUT' | 'DELETE', path: string, body?: string) {
    const result = await session.server.send(
      method,
      path,
      body === undefined ? { log: false } : { body, log: false },
    );
    ok(result, `${method} ${path}`);
    // Returned so that a step made of a single send yields a value other than undefined, which the
    // write course tests before it goes on.
    return true;
  }

  function page(config: PagedListConfig, p: number, search = ''): string {
    return buildListUrl(config, search, p);
  }

  // A reader's exception becomes a Mismatch that names the problem. The result is often thrown
  // away: the call then serves only to prove that the app can read the rows.
  function decode<T>(rows: unknown, fromJson: (json: JsonObject) => T): T[] {
    try {
      return readList(rows, fromJson);
    } catch (error) {
      throw new Mismatch('rows the app reads', error instanceof Error ? error.message : String(error));
    }
  }

  // Sets an upper limit only; a short or empty page is fine here.
  function pageSize(rows: readonly unknown[]): void {
    expect(
      rows.length <= PAGE_SIZE,
      `at most ${PAGE_SIZE} rows for limit=${PAGE_SIZE}`,
      () => `${rows.length}`,
    );
  }

  // Takes a user from password to session: post the login, read the token, then ask whoami with
  // it. It uses sendRequest directly because an EwoServer is made from a token, and there is none
  // yet.
  async function logIn(login: Login): Promise<Session> {
    const url = `${options.url}/api/login/`;
    const answer = await sendRequest(
      http,
      'POST',
      url,
      undefined,
      encodeJson({ username: login.username, password: login.password }),
    );
    const text = decodeByCharset(answer);
    expect(answer.status === 200, 'status 200', () => `status ${answer.status} ${short(text)}`);
    let token: string;
    try {
      token = readToken(text);
    } catch (error) {
      throw new Mismatch('a login answer the app reads', `${(error as Error).message}: ${short(text)}`);
    }
    const server = serverFor(token);
    const who = await whoami(token);
    // Shows that the token belongs to the user who logged in. The comparison is exact, so a server
    // that answers "Ann" to a login as "ann" fails here.
    expect(who.username === login.username, `"username" ${JSON.stringify(login.username)}`, () =>
      JSON.stringify(who.username),
    );
    // The identity supplies username, id and roles; the id later matches approval entries to the
    // session that must decide them.
    return { ...who, server, token };
  }

  /** As the login screen asks and reads it. */
  async function whoami(token: string): Promise<Identity> {
    const answer = await sendRequest(http, 'GET', `${options.url}/api/whoami/`, token);
    const text = decodeByCharset(answer);
    expect(
      answer.status === 200,
      'status 200 for GET /api/whoami/',
      () => `status ${answer.status} ${short(text)}`,
    );
    try {
      return readIdentity(text);
    } catch (error) {
      throw new Mismatch('an identity the app reads', `${(error as Error).message}: ${short(text)}`);
    }
  }

  // Reads the approval entries of one kind for an EWO and checks their order and links before
  // returning them. The write course relies on this order when it picks the first entry to reject.
  async function readApprovals(session: Session, id: number, entries: ApprovalEntries) {
    const rows = await getList(session, approvalListPath(id, entries));
    const approvals = decode(rows, EwoApprovalVerifikasi.fromJson);
    const ids = approvals.map((entry) => entry.id ?? 0);
    // Compares the joined ids with a sorted copy: 3,5,4 against 3,4,5 fails. The sort needs its
    // numeric comparison, as the default one compares text and would put 10 before 9.
    expect(ids.join() === [...ids].sort((a, b) => a - b).join(), 'ids in ascending order', () =>
      ids.join(','),
    );
    for (const entry of approvals) {
      expect(entry.idEwo === id, `"id_ewo" ${id}`, () => `${entry.idEwo} (entry ${entry.id})`);
      // An entry that names no user is accepted without the object; one that names a user must
      // carry the matching object.
      if (entry.refCustomer !== null)
        expect(
          entry.objCustomer?.id === entry.refCustomer,
          `entry ${entry.id} with its obj_customer`,
          () => 'none',
        );
    }
    return approvals;
  }

  try {
    const main = await step('login', () => logIn(options.login));
    // Without a session there is nothing more to ask, so the report holds this one failure.
    if (!main) return report;
    // logIn() has already asked this once; here the same token is used again and the answer gets a
    // result line of its own.
    await step('whoami', async () => whoami(main.token));

    await step('401 without a token', async () => {
      for (const path of ['/api/whoami/', page(EWO_LIST, 1)]) {
        // Sent without EwoServer, as the token has to be left out; only the status matters, not
        // the body.
        const answer = await sendRequest(http, 'GET', options.url + path, undefined);
        expect(answer.status === 401, `status 401 for GET ${path}`, () => `status ${answer.status}`);
      }
    });

    // The EWO list exactly as the app asks it: newest first, pages of ten.
    const pages: JsonObject[][] = [];
    // Stays empty when the first page fails. The steps below that need an EWO are then skipped,
    // while the pickers and the rest still run.
    const ewos: Ewo[] = [];
    // The raw rows are kept, and decoding here only proves them readable. The first page has a
    // step of its own because everything else about EWOs hangs on it.
    const first = await step('ewo list', async () => {
      const rows = await getList(main, page(EWO_LIST, 1));
      decode(rows, Ewo.fromJson);
      return rows;
    });
    if (first) {
      pages.push(first);
      await step('ewo list page size', async () => pageSize(first));
      await step('ewo list paging', async () => {
        // Page 1 is already in pages, so at most three are looked at. The loop ends at the first
        // empty page, which is kept because the size check below needs to see it.
        for (let p = 2; p <= 3; p += 1) {
          const rows = await getList(main, page(EWO_LIST, p));
          decode(rows, Ewo.fromJson);
          pageSize(rows);
          // Pushed only after decode() has passed. The decode after this step runs outside any
          // step, so an unreadable row kept here would make it throw, and the whole run would end
          // with an exception.
          pages.push(rows);
          if (rows.length === 0) break;
        }
        const ids = pages.flat().map((row) => row.id as number);
        // A set drops repeats, so it is smaller than the list as soon as one id occurs twice.
        expect(new Set(ids).size === ids.length, 'no row on two pages', () => `ids ${ids.join(',')}`);
        // Full pages, then at most one short one, then nothing.
        const firstShort = pages.findIndex((rows) => rows.length < PAGE_SIZE);
        const sizes = pages.map((rows) => rows.length);
        // With pages of ten, sizes 10, 4, 0 pass: the first short page is the second, and only an
        // empty one follows. Sizes 10, 4, 3 fail. If no page is short, findIndex gives -1 and
        // there is nothing to compare.
        expect(
          firstShort < 0 || sizes.slice(firstShort + 1).every((size) => size === 0),
          'full pages until a short one, nothing after it',
          () => `pages of ${sizes.join(', ')}`,
        );
      });
      ewos.push(...decode(pages.flat(), Ewo.fromJson));
      await step('ewo list order (sort=id&sortOrder=2)', async () => {
        // All the pages are compared as one list, so a break in the order between two pages shows
        // as well.
        const ids = ewos.map((ewo) => ewo.id ?? 0);
        const sorted = [...ids].sort((a, b) => b - a);
        expect(ids.join() === sorted.join(), 'ids in descending order', () => ids.join(','));
      });
      await step('ewo list resolve=1', async () => {
        for (const ewo of ewos) {
          for (const [ref, obj, key] of [
            [ewo.refUnit, ewo.objUnit, 'obj_unit'],
            [ewo.refLine, ewo.objLine, 'obj_line'],
            [ewo.refMachine, ewo.objMachine, 'obj_machine'],
          ] as const) {
            // A reference that isn't set needs no object. One that is set must have its object,
            // and the object's id must be the same.
            if (ref === null) continue;
            expect(obj !== null, `EWO ${ewo.id} with its ${key}`, () => 'none');
            expect(obj?.id === ref, `EWO ${ewo.id} ${key}.id ${ref}`, () => `${obj?.id}`);
          }
        }
      });
      await step('ewo statuses', async () => {
        for (const ewo of ewos) {
          expect(
            ewo.status !== null && EWO_STATUSES.has(ewo.status),
            `EWO ${ewo.id} with a status of ${[...EWO_STATUSES.keys()].join(', ')}`,
            () => `${ewo.status}`,
          );
        }
      });
    }

    // The first row of the list serves as the sample for the search and the record checks; it is
    // undefined when there are no EWOs.
    const sample = ewos[0];
    // The search word comes from data known to exist: the unit's title, or the machine's if the
    // unit has none. With neither, or with an empty title, the search is not checked.
    const searchText = sample?.objUnit?.title ?? sample?.objMachine?.title;
    if (searchText) {
      await step('ewo search', async () => {
        const rows = await getList(main, page(EWO_LIST, 1, searchPiece(searchText)));
        decode(rows, Ewo.fromJson);
        expect(rows.length > 0, `EWOs for search=%25${searchText}%25`, () => 'none');
        // The match may sit in any field, including a nested object, so the whole row is searched
        // as lower-case text instead of one chosen field.
        const wanted = searchText.toLowerCase();
        for (const row of rows) {
          expect(
            JSON.stringify(row).toLowerCase().includes(wanted),
            `only EWOs that mention ${JSON.stringify(searchText)}`,
            () => `EWO ${row.id}`,
          );
        }
      });
    }
    await step('ewo search without a match', async () => {
      // The random tail of up to eight letters and digits makes it next to impossible that an
      // existing EWO holds this text.
      const text = `no such EWO ${Math.random().toString(36).slice(2, 10)}`;
      const rows = await getList(main, page(EWO_LIST, 1, searchPiece(text)));
      expect(rows.length === 0, `no rows for search=%25${text}%25`, () => `${rows.length} rows`);
    });

    // The loose comparison covers both no sample at all and a sample whose id is null.
    if (sample?.id != null) {
      const id = sample.id;
      await step('ewo record resolve=2', async () => {
        const json = await getObject(main, ewoRecordPath(id));
        let ewo: Ewo;
        try {
          ewo = Ewo.fromJson(json);
        } catch (error) {
          throw new Mismatch('an EWO the app reads', (error as Error).message);
        }
        expect(ewo.id === id, `"id" ${id}`, () => `${ewo.id}`);
        const unit = isJsonObject(json.obj_unit) ? json.obj_unit : undefined;
        if (ewo.refUnit !== null) {
          expect(unit !== undefined, 'obj_unit', () => 'none');
          // Unlike in the list, the unit in the record is expected to bring its own area, line and
          // machine along. An EWO without a unit skips this.
          for (const parent of ['obj_area', 'obj_line', 'obj_machine']) {
            expect(isJsonObject(unit?.[parent]), `obj_unit with its ${parent}`, () => 'none');
          }
        }
      });
      // Lies far above the ids seen: with 40 and 39 in the list it asks for 1000040.
      const unknown = Math.max(...ewos.map((ewo) => ewo.id ?? 0)) + 1_000_000;
      await step('404 for an unknown EWO', async () => {
        // getObject() of this file isn't used, since through ok() it would treat the wanted 404 as
        // a mismatch. For that reason the Unreachable test has to be repeated by hand here.
        const result = await main.server.getObject(ewoRecordPath(unknown), { log: false });
        if (result.kind === 'error' && result.error instanceof Unreachable) throw result.error;
        const status = result.kind === 'status' ? result.status : result.kind === 'ok' ? 200 : 'no JSON';
        expect(status === 404, `status 404 for EWO ${unknown}`, () => `status ${status}`);
      });
    }

    // Child and approval lists of a few EWOs, those further along the course first (they have more).
    const few = [...ewos].sort((a, b) => (b.status ?? 0) - (a.status ?? 0)).slice(0, 3);
    // At most three EWOs, which keeps the number of requests small however long the list is.
    for (const ewo of few) {
      const id = ewo.id as number;
      for (const kind of CHILD_KINDS) {
        const rows = await step(`${kind} list of EWO ${id}`, async () => {
          const rows = await getList(main, page(childListConfig(id, kind, ''), 1));
          pageSize(rows);
          const entries = decode(rows, CHILD_READERS[kind]);
          for (const entry of entries) {
            expect(entry.idEwo === id, `"id_ewo" ${id}`, () => `${entry.idEwo} (entry ${entry.id})`);
          }
          return entries;
        });
        // The record is checked for the first entry only. An empty list, like a failed step,
        // leaves nothing to open and is not a failure in itself.
        const entry = rows?.[0];
        if (entry?.id != null) {
          const childId = entry.id;
          await step(`${kind} ${childId} record`, async () => {
            const json = await getObject(main, childRecordPath(kind, childId));
            // decode() takes a list, so the single record is wrapped in one and taken out again.
            const read = decode([json], CHILD_READERS[kind])[0];
            expect(read?.id === childId, `"id" ${childId}`, () => `${read?.id}`);
          });
        }
      }
      for (const entries of ['ewo_approval_verifikasi', 'ewo_approval_closing'] as ApprovalEntries[]) {
        await step(`${entries} of EWO ${id}`, () => readApprovals(main, id, entries));
      }
    }

    // The pickers: each list, paged, searched, and narrowed by its parent as the EWO form narrows it.
    const pick = (list: keyof typeof PICKER_LISTS, parentId?: number, filter?: string) =>
      pickerListConfig(PICKER_LISTS[list], { kind: list, reloadLine: '', parentId, filter });
    const areas = await step('area list', async () => {
      const rows = await getList(main, page(pick('area'), 1));
      pageSize(rows);
      return decode(rows, Area.fromJson);
    });
    const area = areas?.[0];
    // The search is checked with the title of the first area, which must then be among the
    // results; other areas may match too.
    if (area?.title) {
      const title = area.title;
      await step('area search', async () => {
        const found = decode(await getList(main, page(pick('area'), 1, searchPiece(title))), Area.fromJson);
        expect(
          found.some((row) => row.id === area.id),
          `area ${area.id} for search=%25${title}%25`,
          () => found.map((row) => row.id).join(',') || 'none',
        );
      });
    }
    // Reads the first page of a picker list under one parent and checks that each row names that
    // parent. An empty list passes, as a parent may have no children.
    const narrowed = async <T extends { id: number | null }>(
      list: 'line' | 'machine' | 'unit',
      parentId: number,
      fromJson: (json: JsonObject) => T,
      parentOf: (row: T) => number | null,
    ): Promise<T[]> => {
      const rows = decode(await getList(main, page(pick(list, parentId), 1)), fromJson);
      pageSize(rows);
      for (const row of rows)
        expect(
          parentOf(row) === parentId,
          `only ${list}s under ${parentId}`,
          () => `${list} ${row.id} under ${parentOf(row)}`,
        );
      return rows;
    };
    // The chain goes down from the first area to its first line, that line's first machine and
    // that machine's first unit. An empty or failed list ends it: the lists below are not asked
    // for and stay undefined, and the write course then has no unit to raise its EWO on.
    const lines = area?.id
      ? await step(`line list narrowed by area ${area.id}`, () =>
          narrowed('line', area.id as number, Line.fromJson, (row) => row.refArea),
        )
      : undefined;
    const line = lines?.[0];
    const machines = line?.id
      ? await step(`machine list narrowed by line ${line.id}`, () =>
          narrowed('machine', line.id as number, Machine.fromJson, (row) => row.refLine),
        )
      : undefined;
    const machine = machines?.[0];
    const units = machine?.id
      ? await step(`unit list narrowed by machine ${machine.id}`, () =>
          narrowed('unit', machine.id as number, Unit.fromJson, (row) => row.refMachine),
        )
      : undefined;
    // Uses the unit list without a parent, which is independent of the chain above. An empty
    // second page passes.
    await step('unit list paging', async () => {
      const one = await getList(main, page(pick('unit'), 1));
      const two = await getList(main, page(pick('unit'), 2));
      decode([...one, ...two], Unit.fromJson);
      pageSize(one);
      pageSize(two);
      const ids = [...one, ...two].map((row) => row.id);
      expect(new Set(ids).size === ids.length, 'no unit on both pages', () => `ids ${ids.join(',')}`);
    });

    // The failure text says only "one", so a password that a server does send never reaches the
    // console or the JSON report.
    const noPasswords = (users: SystemUser[]) => {
      for (const user of users)
        expect(user.password === null, `no password for user ${user.id}`, () => 'one');
    };
    const everyone = await step('user list', async () => {
      const users = decode(await getList(main, page(pick('user'), 1)), SystemUser.fromJson);
      pageSize(users);
      noPasswords(users);
      return users;
    });
    // Holds the lists of the roles that passed, for the comparison below; a role that failed is
    // left out.
    const roleLists = new Map<string, SystemUser[]>();
    for (const role of [...APPROVER_ROLES, HANDOVER_ROLES.engineering, HANDOVER_ROLES.operator]) {
      // A role may be both an approver's and a handover role, and a list already fetched isn't
      // asked for again.
      if (roleLists.has(role)) continue;
      const users = await step(`user list filterRole=${role}`, async () => {
        const users = decode(
          await getList(main, page(pick('user', undefined, roleFilter(role)), 1)),
          SystemUser.fromJson,
        );
        pageSize(users);
        noPasswords(users);
        expect(users.length > 0, `a user with the role ${role}`, () => 'none');
        return users;
      });
      if (users) roleLists.set(role, users);
    }
    if (everyone && roleLists.size > 0) {
      // A server that ignores filterRole answers with the same ids in the same order for each
      // role, which fails. One list that differs is enough to pass.
      await step('user list filterRole narrows', async () => {
        const all = everyone.map((user) => user.id).join();
        const same = [...roleLists.values()].every((users) => users.map((user) => user.id).join() === all);
        expect(!same, 'a role list other than the list of everyone', () => 'the same users for every role');
      });
    }

    if (options.write) {
      // Made here and filled by writeCourse(), so the finally block can log out whoever got logged
      // in, even when the course returns early or throws.
      const approvers = new Map<ApproverRole, Session>();
      try {
        await writeCourse(main, approvers, units?.[0]);
      } finally {
        for (const session of approvers.values())
          await session.server.send('GET', '/api/logout/', { log: false });
      }
    }

    // Comes after the write course because dates also collects what that course reads. An empty
    // collection fails too, as then nothing was checked. Only the first bad text is reported, with
    // its path.
    await step(`date-times as ${ISO_DATE_PATTERN}`, async () => {
      expect(dates.length > 0, 'date-times in the answers', () => 'none');
      const bad = dates.find(
        (date) => !ISO_TEXT.test(date.text) || WallClock.tryParseIso(date.text) === undefined,
      );
      expect(
        bad === undefined,
        `${ISO_DATE_PATTERN} (such as 2023-01-05T07:05:00.000Z)`,
        () => `${JSON.stringify(bad?.text)} at ${bad?.where}`,
      );
    });

    // Has to stay last, because the main user's token is of no use after it. Asking whoami with
    // the same token shows that the server really ended the session.
    await step('logout', async () => {
      ok(await main.server.send('GET', '/api/logout/', { log: false }), 'GET /api/logout/');
      const after = await main.server.getObject('/api/whoami/', { log: false });
      const status = after.kind === 'status' ? after.status : after.kind === 'ok' ? 200 : 'no JSON';
      expect(status === 401, 'status 401 for the token after logout', () => `status ${status}`);
    });
  } catch (error) {
    // Any other error did not come from a check and goes on to the caller.
    if (!(error instanceof Unreachable)) throw error;
    report.stopped = error.message;
    // The rest went unchecked: the run counts as failed, whatever passed before.
    report.failed += 1;
  }
  // The two functions below are hoisted, so they can be called above although they stand after
  // this return, and they share step(), record() and the lists.
  return report;

  /** The whole course of one EWO raised here and tagged in its text; nothing else is written. */
  async function writeCourse(
    main: Session,
    approvers: Map<ApproverRole, Session>,
    unit: Unit | undefined,
  ): Promise<void> {
    // A single instant serves the tag and the dates, so they agree with each other.
    const now = options.now?.() ?? new Date();
    // The instant plus a few random characters sets this run's EWO apart from those of earlier
    // runs. The tag goes into every text written, and the search by it is how the course finds its
    // own records.
    const tag = `[server-check ${now.toISOString()} ${Math.random().toString(36).slice(2, 6)}]`;
    for (const role of APPROVER_ROLES) {
      const login = options.approvers?.[role];
      if (!login) {
        record({ name: `login as ${role}`, ok: false, expected: 'a user for the role', got: 'none given' });
        // Goes on to the next role, so one run names all the logins that are missing or wrong.
        continue;
      }
      const session = await step(`login as ${role} (${login.username})`, async () => {
        const session = await logIn(login);
        // A valid login isn't enough: the user must hold the role it was given for.
        expect(session.roles.includes(role), `roles with ${role}`, () => JSON.stringify(session.roles));
        return session;
      });
      if (session) approvers.set(role, session);
    }
    // Nothing has been written up to here. One approver short, the course could not be finished,
    // so no EWO is raised.
    if (approvers.size < APPROVER_ROLES.length) return;
    for (const [role, session] of approvers) {
      // Asked as the main user, who needs to find each approver in the picker. The search narrows
      // the list to the name, so the user isn't missed for being on a later page.
      await step(`user picker finds ${session.username} under filterRole=${role}`, async () => {
        const config = pickerListConfig(PICKER_LISTS.user, {
          kind: 'user',
          reloadLine: '',
          filter: roleFilter(role),
        });
        const users = decode(
          await getList(main, page(config, 1, searchPiece(session.username))),
          SystemUser.fromJson,
        );
        expect(
          users.some((user) => user.id === session.id),
          `user ${session.id}`,
          () => users.map((user) => user.id).join(',') || 'none',
        );
      });
    }
    if (!unit?.id) {
      record({ name: 'raise', ok: false, expected: 'a unit to raise the EWO on', got: 'none' });
      return;
    }
    const wall = WallClock.fromDate(now);
    // Cuts seconds and milliseconds, as in 07:05:42.317 to 07:05:00.000. The value is compared
    // exactly when the EWO is read back.
    const tanggal = new WallClock(wall.year, wall.month, wall.day, wall.hour, wall.minute, 0, 0);
    // Area, line and machine are taken from the unit itself, so the four references fit together.
    // The main user is entered as both operator and maintenance, which is why sessionOf() below
    // also has to look at the main session.
    const raised = new Ewo({
      refArea: unit.refArea,
      refLine: unit.refLine,
      refMachine: unit.refMachine,
      refUnit: unit.id,
      refUOperator: main.id,
      refUMaintenance: main.id,
      tanggal,
      waktuBreakdown: tanggal,
      shift: 1,
      tipeKerusakan: 'Breakdown',
      oBreakdown: true,
      tipeMekanik: true,
      lamaPengecekanMandiri: 5,
      deskripsiProblem: `${tag} raised by the server check`,
    });
    if (!(await step('raise', () => send(main, 'POST', EWO_CREATE_PATH, encodeJson(raised.toJson())))))
      return;
    // send() passes on no content of the answer, so the new EWO's id is found by searching for the
    // tag. Everything after this step needs that id.
    const found = await step('raised EWO in the list (search by its tag)', async () => {
      const rows = decode(await getList(main, page(EWO_LIST, 1, searchPiece(tag))), Ewo.fromJson);
      // Exactly one: none means that the EWO or the search is missing, and more would leave it
      // unclear which one to work on.
      expect(rows.length === 1, `one EWO with ${tag}`, () => `${rows.length}`);
      const ewo = rows[0] as Ewo;
      expect(
        ewo.deskripsiProblem?.includes(tag) === true,
        `"deskripsi_problem" with ${tag}`,
        () => `${ewo.deskripsiProblem}`,
      );
      expect(ewo.idUser === main.id, `"id_user" ${main.id}`, () => `${ewo.idUser}`);
      expect(ewo.status === 1, 'status 1 (DRAFT)', () => `${ewo.status}`);
      return ewo.id as number;
    });
    if (found === undefined) return;
    const id = found;

    // Reads the record from the server on every call, so each check sees what was stored and not
    // what was sent.
    const load = async (): Promise<Ewo> => Ewo.fromJson(await getObject(main, ewoRecordPath(id)));
    // Compares values as text, which lets two separate WallClock objects with the same time count
    // as equal. Types still matter: the number 5 and the string "5" give different JSON.
    const same = (name: string, got: unknown, wanted: unknown) => {
      const text = (value: unknown) =>
        value instanceof WallClock ? value.toIsoText() : JSON.stringify(value);
      expect(text(got) === text(wanted), `${name} ${text(wanted)}`, () => text(got));
    };
    await step('raised EWO as sent', async () => {
      const ewo = await load();
      same('"tanggal"', ewo.tanggal, tanggal);
      same('"ref_unit"', ewo.refUnit, unit.id);
      same('"lama_pengecekan_mandiri"', ewo.lamaPengecekanMandiri, 5);
    });
    // Loads the EWO, changes it in memory, sends the whole record to the path of one slice, and
    // loads it again for the check. The result isn't tested by the callers below, so a failed edit
    // does not end the course.
    const edit = async (
      name: string,
      query: EwoSlice,
      change: (ewo: Ewo) => void,
      check: (ewo: Ewo) => void,
    ) =>
      step(name, async () => {
        const ewo = await load();
        change(ewo);
        await send(main, 'PUT', ewoSlicePath(id, query), encodeJson(ewo.toJson()));
        check(await load());
      });
    await edit(
      'production edit (prodonly)',
      'prodonly',
      (ewo) => {
        ewo.wWhat = `${tag} what`;
        ewo.waktuAnalisa = 15;
      },
      (ewo) => {
        same('"w_what"', ewo.wWhat, `${tag} what`);
        same('"waktu_analisa"', ewo.waktuAnalisa, 15);
      },
    );
    await edit(
      'conclusion (onlyresults)',
      'onlyresults',
      (ewo) => {
        ewo.boolFi = true;
        ewo.boolPm = true;
      },
      (ewo) => {
        same('"bool_fi"', ewo.boolFi, true);
        same('"bool_pm"', ewo.boolPm, true);
      },
    );
    await edit(
      'sketch (onlysketsa)',
      'onlysketsa',
      (ewo) => {
        ewo.sketsa = `${tag} sketch`;
      },
      (ewo) => same('"sketsa"', ewo.sketsa, `${tag} sketch`),
    );

    // The entries are added and removed while the EWO is still a draft, before the first request
    // for approval.
    for (const kind of CHILD_KINDS) await childCourse(main, id, kind, tag, tanggal);

    // Enters the approvers' user ids on the EWO. The approval entries are later matched to
    // sessions by these ids.
    const staffed = (ewo: Ewo) => {
      ewo.refUBgleader = approvers.get('ewo_bg_leader')?.id ?? null;
      ewo.refUSbuleader = approvers.get('ewo_sbu_leader')?.id ?? null;
      ewo.refUEngmaintenance = approvers.get('ewo_eng_maintenance')?.id ?? null;
      ewo.refUEng = approvers.get('ewo_engineer')?.id ?? null;
      ewo.refUAdmin = approvers.get('ewo_admin')?.id ?? null;
    };
    const status = async (wanted: number) => same('status', (await load()).status, wanted);
    const entriesOf = (entries: ApprovalEntries) => readApprovals(main, id, entries);
    // Makes one request for approval: saves the EWO with its approvers, posts the action, then
    // checks the new status and the number of entries. count and after are what the server must
    // show afterwards. The entries are returned so that decide() can work on them.
    const request = (
      name: string,
      action: 'submit' | 'close',
      entries: ApprovalEntries,
      count: number,
      after: number,
    ) =>
      step(name, async () => {
        const ewo = await load();
        staffed(ewo);
        // The approvers must be stored before the action is posted, since the action itself is
        // sent without a body.
        await send(main, 'PUT', ewoSlicePath(id, 'keepdata'), encodeJson(ewo.toJson()));
        await send(main, 'POST', ewoActionPath(action, id));
        await status(after);
        const list = await entriesOf(entries);
        expect(list.length === count, `${count} ${entries} entries`, () => `${list.length}`);
        // Null and false both count as waiting; only true is wrong in a fresh request.
        expect(
          list.every((entry) => entry.approval !== true),
          'every entry waiting',
          () => 'one approved',
        );
        return list;
      });
    // Looks a session up by user id, not by role, as one user may hold several roles. For a user
    // given twice the first session found is used.
    const sessionOf = (userId: number | null) =>
      userId === main.id ? main : [...approvers.values()].find((session) => session.id === userId);
    // Sends the decision with the token of the user named in the entry. If that user is none of
    // those given, the step fails without sending anything.
    const decide = (
      verb: 'approve' | 'reject',
      stage: 'verifikasi' | 'closing',
      entry: EwoApprovalVerifikasi,
    ) =>
      step(`${verb} ${stage} entry "${entry.title}" as its user`, async () => {
        const session = sessionOf(entry.refCustomer);
        expect(session !== undefined, `a given user for ${entry.refCustomer}`, () => 'none');
        return send(session as Session, 'POST', entryActionPath(`${verb}_${stage}`, entry.id as number));
      });

    // Request, one rejection, request again, then every verification.
    let entries = await request('request (keepdata, submit)', 'submit', 'ewo_approval_verifikasi', 5, 2);
    if (!entries?.[0]) return;
    // One rejection, of the first entry, must undo the whole request: the next step wants status 1
    // and no entries left.
    if (!(await decide('reject', 'verifikasi', entries[0]))) return;
    await step('verification rejected: back to DRAFT, entries gone', async () => {
      await status(1);
      const list = await entriesOf('ewo_approval_verifikasi');
      expect(list.length === 0, 'no verification entries', () => `${list.length}`);
    });
    // The entries are taken from the new request, since those of the rejected one are gone and
    // their ids with them.
    entries = await request('request again', 'submit', 'ewo_approval_verifikasi', 5, 2);
    if (!entries) return;
    // Approved one after another in ascending order of id. A failed approval does not stop the
    // loop; the status check after it will then fail as well.
    for (const entry of entries) await decide('approve', 'verifikasi', entry);
    await step('every verification approved: DIKERJAKAN', async () => {
      await status(3);
      const list = await entriesOf('ewo_approval_verifikasi');
      // Each entry must have received a date along with its approval; on failure the got text
      // lists both for all entries.
      expect(
        list.every((entry) => entry.approval === true && entry.date !== null),
        'every entry approved with its date',
        () => JSON.stringify(list.map((e) => [e.approval, e.date?.toIsoText() ?? null])),
      );
    });

    // Closing: a request, one rejection, a request again, then every closing approval.
    entries = await request('closing request (keepdata, close)', 'close', 'ewo_approval_closing', 3, 5);
    if (!entries?.[0]) return;
    if (!(await decide('reject', 'closing', entries[0]))) return;
    await step('closing rejected: back to DIKERJAKAN, entries gone', async () => {
      await status(3);
      const list = await entriesOf('ewo_approval_closing');
      expect(list.length === 0, 'no closing entries', () => `${list.length}`);
    });
    // Again a fresh set of entries, for the same reason as in the verification.
    entries = await request('closing request again', 'close', 'ewo_approval_closing', 3, 5);
    if (!entries) return;
    for (const entry of entries) await decide('approve', 'closing', entry);
    // The course ends here. Its child entries are deleted on the way, but the EWO stays on the
    // server with its tag.
    await step('every closing approved: DONE', () => status(7));
  }

  /** Add, edit and delete one entry of a child kind under the EWO raised here. */
  async function childCourse(main: Session, id: number, kind: ChildKind, tag: string, when: WallClock) {
    const text = `${tag} ${kind}`;
    // A table of functions, so that only the entry of the wanted kind is built. Each puts the
    // tagged text into the field that mainText() reads back.
    const made = {
      ewo_reason: () => new EwoReason({ idEwo: id, title: text, okNotok: 'OK' }),
      ewo_tindakan: () => new EwoTindakan({ idEwo: id, tindakan: text, siapa: 'server check', kapan: when }),
      ewo_lanjutan: () => new EwoLanjutan({ idEwo: id, tindakan: text, siapa: 'server check', kapan: when }),
      ewo_sparepart: () =>
        new EwoSparepart({ idEwo: id, partNumber: text, namaPart: 'part', qty: 2, hargaUnit: 1500.5 }),
    }[kind]();
    // The field that holds the text differs by kind: title for a reason, tindakan for the two
    // kinds of action, part_number for a spare part.
    const mainText = (json: JsonObject) => json.title ?? json.tindakan ?? json.part_number;
    // Finds this run's entry by its text. The rows come back raw, since the id is read from them;
    // decoding only checks them. The filter drops rows that the search matched through another
    // field.
    const listed = async () => {
      const rows = await getList(main, page(childListConfig(id, kind, ''), 1, searchPiece(text)));
      decode(rows, CHILD_READERS[kind]);
      return rows.filter(
        (row) => typeof mainText(row) === 'string' && (mainText(row) as string).startsWith(text),
      );
    };
    if (
      !(await step(`${kind} add`, () =>
        send(main, 'POST', childCreatePath(id, kind), encodeJson(made.toJson())),
      ))
    )
      return;
    // As with the EWO, the new entry's id is known only from the list. Without it the edit and the
    // delete are left out.
    const childId = await step(`${kind} listed`, async () => {
      const rows = await listed();
      expect(rows.length === 1, `one entry ${JSON.stringify(text)}`, () => `${rows.length}`);
      return (rows[0] as JsonObject).id as number;
    });
    if (childId === undefined) return;
    await step(`${kind} edit`, async () => {
      // The full record is read first and sent back with one field changed, so the other fields go
      // out as the server gave them.
      const json = await getObject(main, childRecordPath(kind, childId));
      const entry = CHILD_READERS[kind](json) as EwoReason | EwoTindakan | EwoLanjutan | EwoSparepart;
      if (entry instanceof EwoReason) entry.okNotok = 'NOK';
      else if (entry instanceof EwoSparepart) entry.qty = 3;
      else entry.siapa = 'server check, edited';
      await send(main, 'PUT', childPath(kind, childId), encodeJson(entry.toJson()));
      const back = await getObject(main, childRecordPath(kind, childId));
      // The same choice by kind as above, now as the JSON key and the value expected under it.
      const [key, wanted] =
        entry instanceof EwoReason
          ? ['ok_notok', 'NOK']
          : entry instanceof EwoSparepart
            ? ['qty', 3]
            : ['siapa', 'server check, edited'];
      expect(back[key] === wanted, `"${key}" ${JSON.stringify(wanted)}`, () =>
        JSON.stringify(back[key] ?? null),
      );
      // The edit touched only qty, 2 to 3, so the price of 1500.5 from the creation must still be
      // there with its fraction.
      if (entry instanceof EwoSparepart) {
        const price = back.harga_unit;
        // A number in the answer may arrive wrapped in a JsonReal or plain; both are brought to a
        // plain number before the comparison.
        const value = price instanceof JsonReal ? price.value : price;
        expect(value === 1500.5, '"harga_unit" 1500.5', () => JSON.stringify(value ?? null));
      }
    });
    // Success is judged by the list, not by the answer to the delete alone: the search for the
    // text must come back empty.
    await step(`${kind} delete`, async () => {
      await send(main, 'DELETE', childPath(kind, childId));
      const rows = await listed();
      expect(rows.length === 0, 'the entry gone from the list', () => `${rows.length} left`);
    });
  }
}

/** The lines of a report: one per check, then the summary. */
export function resultLine(result: CheckResult): string {
  return result.ok
    ? `ok ${result.name}`
    : `FAIL ${result.name}: expected ${result.expected}, got ${result.got}`;
}

/**
 * After an early stop, failed includes the extra one for the stop, so this line never shows 0
 * failed for a run that was cut short.
 */
export function summaryLine(report: CheckReport): string {
  return `server check: ${report.passed} passed, ${report.failed} failed`;
}
