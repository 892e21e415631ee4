// The server check against the stand-in: it passes as the stand-in is, changes nothing without --write,
// touches only its own EWO with it, and names each fault the stand-in can be started with.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  APPROVER_ROLES,
  checkServer,
  resultLine,
  type ApproverRole,
  type CheckOptions,
  type CheckReport,
  type Login,
} from '../scripts/server_check.ts';
import type { Fault } from './faults.ts';
import { password, startTestServer, type TestServer } from './test_support.ts';

// A whole course is about a hundred requests: on a busy machine that is more than the default 5 s.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Typed by ApproverRole, so a role added to that type fails type checking here until it has a user
 * name. The names serve twice: for the logins below and for the JSON file of the --users test.
 */
const approverNames: Record<ApproverRole, string> = {
  ewo_bg_leader: 'bgleader',
  ewo_sbu_leader: 'sbuleader',
  ewo_eng_maintenance: 'engmaint',
  ewo_engineer: 'engineer',
  ewo_admin: 'ewoadmin',
};
/**
 * Object.fromEntries forgets which keys it was given, hence the cast; it holds as long as
 * APPROVER_ROLES lists the whole of ApproverRole.
 */
const approvers = Object.fromEntries(
  APPROVER_ROLES.map((role) => [role, { username: approverNames[role], password }]),
) as Record<ApproverRole, Login>;

interface Running {
  server: TestServer;
  url: string;
}

async function running(faults: Fault[] = []): Promise<Running> {
  // 15 EWOs: a full page, a short one, then an empty one.
  const server = await startTestServer({ ewoCount: 15, faults });
  // Port 0 lets the system pick a free port, so stands can't collide. The real number exists only
  // once listen has resolved, which is why the address is read afterwards.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/ewo` };
}

/**
 * The options are spread last, so a test can override the defaults. Without write the check is
 * expected to stay read only, even though the approvers' logins are passed along.
 */
function check(url: string, options: Partial<CheckOptions> = {}): Promise<CheckReport> {
  return checkServer({ url, login: { username: 'operator1', password }, approvers, ...options });
}

const lines = (report: CheckReport) => report.results.map(resultLine);
const failures = (report: CheckReport) => lines(report).filter((line) => line.startsWith('FAIL'));

const tables = ['ewos', 'approvals', 'ewo_reason', 'ewo_tindakan', 'ewo_sparepart', 'ewo_lanjutan'];
/**
 * Reads the tables whole, leaving out one EWO and its child rows when except is given. Without it
 * the key is compared with -1, an id no EWO has, so nothing is left out. IS NOT also keeps rows
 * whose key is NULL, which <> would drop.
 */
function snapshot(server: TestServer, except?: number): Record<string, unknown[]> {
  return Object.fromEntries(
    tables.map((table) => {
      const key = table === 'ewos' ? 'id' : 'id_ewo';
      const rows = server.db
        .sql(`SELECT * FROM ${table} WHERE ${key} IS NOT ? ORDER BY id`)
        .all(except ?? -1);
      return [table, rows];
    }),
  );
}

describe('the server check against the stand-in as it is', () => {
  // Both tests share this stand, and the second leaves a new EWO behind. Each takes its own
  // snapshot first, so neither depends on what the other did.
  let stand: Running;
  beforeAll(async () => {
    stand = await running();
  });
  afterAll(() => stand.server.close());

  it('passes read only and writes nothing', async () => {
    const before = snapshot(stand.server);
    const report = await check(stand.url);
    expect(failures(report)).toEqual([]);
    expect(report.stopped).toBeUndefined();
    const names = report.results.map((result) => result.name);
    // An empty list of failures would also fit a run that checked next to nothing, so these names
    // prove that the steps really ran.
    for (const name of [
      'whoami',
      'ewo list paging',
      'ewo search',
      'ewo record resolve=2',
      '404 for an unknown EWO',
      "date-times as yyyy-MM-dd'T'HH:mm:ss.SSS'Z'",
      'logout',
    ])
      expect(names).toContain(name);
    // The name contains the id of whichever spare part the check picked, so it is matched by
    // pattern.
    expect(names.some((name) => /^ewo_sparepart \d+ record$/.test(name))).toBe(true);
    expect(names.some((name) => name.startsWith('unit list narrowed by machine'))).toBe(true);
    expect(names.some((name) => name.startsWith('raise'))).toBe(false);
    expect(snapshot(stand.server)).toEqual(before);
  });

  it('with --write takes one EWO of its own to DONE and leaves every other as it was', async () => {
    const before = snapshot(stand.server);
    const report = await check(stand.url, { write: true });
    expect(failures(report)).toEqual([]);
    const names = report.results.map((result) => result.name);
    for (const name of [
      'raise',
      'production edit (prodonly)',
      'conclusion (onlyresults)',
      'sketch (onlysketsa)',
      'ewo_lanjutan delete',
      'verification rejected: back to DRAFT, entries gone',
      'closing rejected: back to DIKERJAKAN, entries gone',
      'every closing approved: DONE',
    ])
      expect(names).toContain(name);
    // The check marks the EWO it raises at the start of the problem description; this prefix is
    // how the test finds it again.
    const own = stand.server.db
      .sql('SELECT * FROM ewos WHERE deskripsi_problem LIKE ?')
      .all('[server-check %');
    expect(own).toHaveLength(1);
    // Status 7 is DONE, and the raiser must be the user the check logged in as.
    expect(own[0]).toMatchObject({ status: 7, id_user: stand.server.userId('operator1') });
    // With its own EWO left out, the tables must equal the earlier snapshot: no other EWO changed,
    // and none gained or lost an approval or child entry.
    expect(snapshot(stand.server, own[0]!.id as number)).toEqual(before);
  });
});

describe('faults of a server, each named by a FAIL line', () => {
  // Only post-201 needs write, because the raise step does not run without it. The fault
  // resolve-ignored is listed twice, as it must show both in the single record and in the list.
  const cases: { fault: Fault; write?: boolean; line: RegExp }[] = [
    {
      fault: 'post-201',
      write: true,
      line: /^FAIL raise: expected status 200 for POST \/api\/ewo\/, got status 201/,
    },
    {
      fault: 'dates-without-ms',
      line: /^FAIL date-times as yyyy-MM-dd'T'HH:mm:ss\.SSS'Z': expected .*, got "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ"/,
    },
    { fault: 'page-of-11', line: /^FAIL ewo list page size: expected at most 10 rows for limit=10, got 11$/ },
    { fault: 'resolve-ignored', line: /^FAIL ewo record resolve=2: expected obj_unit, got none$/ },
    {
      fault: 'resolve-ignored',
      line: /^FAIL ewo list resolve=1: expected EWO \d+ with its obj_unit, got none$/,
    },
    {
      fault: 'logout-keeps-token',
      line: /^FAIL logout: expected status 401 for the token after logout, got status 200$/,
    },
  ];
  it.each(cases)('$fault: $line', async ({ fault, write, line }) => {
    const stand = await running([fault]);
    try {
      const report = await check(stand.url, { write: write ?? false });
      // One fault may cause several FAIL lines, so a single match is enough. The second argument
      // prints the lines that did come when none matches.
      expect(
        failures(report).some((text) => line.test(text)),
        failures(report).join('\n'),
      ).toBe(true);
    } finally {
      await stand.server.close();
    }
  });
});

describe('npm run check-server', () => {
  const script = join(import.meta.dirname, '..', 'scripts', 'check_server.ts');
  // Created while the tests are being collected, as the describe body runs then; afterAll removes
  // it with the report and users files inside.
  const dir = mkdtempSync(join(tmpdir(), 'check-server-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Resolves on a non-zero exit too, so a test can look at the code and the output together. If
  // the process can't be started, error.code is text such as ENOENT and Number gives NaN, which
  // equals neither 0 nor 1 and fails the expectation.
  function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      execFile(process.execPath, [script, ...args], (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
      });
    });
  }

  it('prints a line per check and the summary, exits 1 on a failure and writes the same to --json', async () => {
    const stand = await running(['page-of-11']);
    const json = join(dir, 'report.json');
    try {
      const { code, stdout } = await run([
        stand.url,
        '--user',
        'operator1',
        '--password',
        password,
        '--json',
        json,
      ]);
      expect(code).toBe(1);
      const out = stdout.trim().split('\n');
      const report = JSON.parse(readFileSync(json, 'utf8')) as CheckReport;
      // The first line of output and the summary are cut off; what remains must be one line per
      // result of the JSON report, in the same order.
      expect(out.slice(1, -1)).toEqual(report.results.map(resultLine));
      expect(out.at(-1)).toBe(`server check: ${report.passed} passed, ${report.failed} failed`);
      expect(report.failed).toBeGreaterThan(0);
      expect(out).toContain('FAIL ewo list page size: expected at most 10 rows for limit=10, got 11');
    } finally {
      await stand.server.close();
    }
  });

  it('takes the approvers from a JSON file for --write and exits 0 when all pass', async () => {
    const stand = await running();
    const users = join(dir, 'users.json');
    // The file maps each role to a bare user name; the only password the run gets is the one after
    // --password.
    const file = Object.fromEntries(APPROVER_ROLES.map((role) => [role, approverNames[role]]));
    writeFileSync(users, JSON.stringify(file));
    try {
      const { code, stdout } = await run([
        stand.url,
        '--user',
        'operator1',
        '--password',
        password,
        '--write',
        '--users',
        users,
      ]);
      expect(stdout).toContain('ok every closing approved: DONE');
      expect(stdout).toMatch(/\nserver check: \d+ passed, 0 failed\n$/);
      expect(code).toBe(0);
    } finally {
      await stand.server.close();
    }
  });

  describe('a server that is down or silent: one line, no stack trace, exit 1', () => {
    let silent: Server;
    // Kept so that afterAll can end them: the silent server never closes a connection itself.
    const sockets = new Set<Socket>();
    let silentPort = 0;
    let closedPort = 0;
    beforeAll(async () => {
      // Accepts connections and never answers.
      silent = createServer((socket) => void sockets.add(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentPort = (silent.address() as AddressInfo).port;
      // Listening and closing again yields a port number that was free a moment ago, so a
      // connection to it is refused.
      const gone = createServer();
      await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
      closedPort = (gone.address() as AddressInfo).port;
      await new Promise<void>((resolve) => gone.close(() => resolve()));
    });
    afterAll(async () => {
      // Must come before close, whose callback waits until the open connections have ended.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    });

    // The ports are passed as functions because this table is built during collection, before
    // beforeAll has run; plain values would still be 0.
    it.each([
      [
        'down',
        () => closedPort,
        /^stopped: cannot reach http:\/\/127\.0\.0\.1:\d+\/ewo\/api\/login\/: connection refused/m,
      ],
      [
        'silent',
        () => silentPort,
        /^stopped: no answer from http:\/\/127\.0\.0\.1:\d+\/ewo\/api\/login\/ within 0\.3 s$/m,
      ],
    ])('%s', async (_kind, port, message) => {
      const { code, stdout, stderr } = await run([
        `http://127.0.0.1:${port()}/ewo`,
        '--user',
        'u',
        '--password',
        'p',
        '--timeout',
        '0.3',
      ]);
      expect(code).toBe(1);
      expect(stdout).toMatch(message);
      expect(stdout).toMatch(/\nserver check: 0 passed, 1 failed\n$/);
      // Matches the indented "at ..." lines of a Node stack trace, on either stream.
      expect(stdout + stderr).not.toMatch(/^\s+at /m);
    });
  });
});
