// Shared by the server tests: a fresh in-memory server with the demo plant and users, and a client that
// talks to it the way the app does (bearer token, JSON bodies as text/plain).
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp, defaultTokenDays, type Timeouts } from './app.ts';
import { issueToken } from './auth.ts';
import type { Fault } from './faults.ts';
import { openDatabase, type Db } from './db.ts';
import { records } from './records.ts';
import { seedDemo } from './seed.ts';

export const password = 'test-password';

export interface Answer {
  status: number;
  text: string;
  contentType: string;
  headers: Record<string, string | string[] | number | undefined>;
  json<T = unknown>(): T;
}

export interface Client {
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  put(path: string, body: unknown): Promise<Answer>;
  del(path: string): Promise<Answer>;
  token: string;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** The id of a demo user by user name. */
  userId(username: string): number;
  /** A client logged in as that demo user. */
  as(username: string): Promise<Client>;
  request(
    method: string,
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      type?: string;
      remoteAddress?: string;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  close(): Promise<void>;
}

/** The demo users' hashes of the test password, made once per run by test_hashes.ts. */
export const demoHashes = (): string[] => inject('demoPasswordHashes');

export interface TestServerOptions {
  ewoCount?: number;
  now?: () => Date;
  /** A database file instead of memory (for a second connection to it). */
  dbPath?: string;
  /** Collects the server's log lines (warn and above). */
  logLines?: string[];
  /** A folder served as the built app. */
  distDir?: string;
  /** With dbPath: the EWO list in this many worker threads. */
  listWorkers?: number;
  timeouts?: Partial<Timeouts>;
  faults?: readonly Fault[];
  /** The extension "photos" (default on). */
  photos?: boolean;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const db = openDatabase(options.dbPath ?? ':memory:');
  await seedDemo(db, { password, passwordHashes: demoHashes(), ewoCount: options.ewoCount ?? 0 });
  const lines = options.logLines;
  const app = await buildApp({
    db,
    closeDb: true,
    now: options.now,
    distDir: options.distDir,
    timeouts: options.timeouts,
    faults: options.faults,
    photos: options.photos,
    listWorkers:
      options.listWorkers && options.dbPath
        ? { dbPath: options.dbPath, count: options.listWorkers }
        : undefined,
    logger: lines ? { stream: { write: (line) => void lines.push(line) } } : false,
  });
  const request: TestServer['request'] = async (method, path, options = {}) => {
    const { token, body, type, remoteAddress } = options;
    const headers: Record<string, string> = { ...options.headers };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = type ?? 'text/plain;charset=utf-8';
    const res = await app.inject({
      method: method as 'GET',
      url: `/ewo${path}`,
      headers,
      ...(remoteAddress ? { remoteAddress } : {}),
      ...(body !== undefined ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    return {
      status: res.statusCode,
      text: res.body,
      contentType: String(res.headers['content-type'] ?? ''),
      headers: res.headers,
      json: <T>() => JSON.parse(res.body) as T,
    };
  };
  const clients = new Map<string, Client>();
  const userId = (username: string): number => {
    const row = db.sql('SELECT id FROM users WHERE username = ?').get(username);
    if (!row) throw new Error(`no demo user ${username}`);
    return row.id as number;
  };
  return {
    app,
    db,
    request,
    userId,
    async as(username) {
      const known = clients.get(username);
      if (known) return known;
      // A token as the login hands it out, without the login's deliberate hashing time (tested on its own).
      const now = (options.now?.() ?? new Date()).getTime();
      const token = issueToken(db, userId(username), now, defaultTokenDays * 86400_000);
      const client: Client = {
        token,
        get: (path) => request('GET', path, { token }),
        post: (path, body) => request('POST', path, { token, body }),
        put: (path, body) => request('PUT', path, { token, body }),
        del: (path) => request('DELETE', path, { token }),
      };
      clients.set(username, client);
      return client;
    },
    close: () => app.close(),
  };
}

/** An EWO body with every key the app's record writes, nulls and "" dates unless overridden. */
export function ewoBody(values: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of records.ewo.fields) body[field.key] = field.kind === 'date' ? '' : null;
  return { ...body, ...values };
}

/** The place ids of one unit of the demo plant, as a production body needs them. */
export function placeOf(db: Db, unitTitle: string): Record<string, number> {
  const unit = db.sql('SELECT * FROM units WHERE title = ? ORDER BY id LIMIT 1').get(unitTitle);
  if (!unit) throw new Error(`no unit ${unitTitle}`);
  return {
    ref_area: unit.ref_area as number,
    ref_line: unit.ref_line as number,
    ref_machine: unit.ref_machine as number,
    ref_unit: unit.id as number,
  };
}
