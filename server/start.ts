// Opens (or creates and seeds) the database and starts listening: shared by main.ts and the browser tests.
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp, basePath, type Timeouts } from './app.ts';
import { busyTimeoutMs, DamagedDatabase, openDatabase, startBusyTimeoutMs, type Db } from './db.ts';
import { isEmpty, seedDemo, type SeedOptions } from './seed.ts';

export const defaultDemoPassword = 'ewo-demo';

export interface StartOptions {
  host?: string;
  port?: number;
  dbPath?: string;
  /** Start from an empty database. */
  reset?: boolean;
  demoPassword?: string;
  tokenDays?: number;
  distDir?: string;
  logger?: boolean;
  timeouts?: Partial<Timeouts>;
  /** The extension "photos" (default on). */
  photos?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  /** The page URL, e.g. http://127.0.0.1:8080/ */
  appUrl: string;
  /** The server URL the app logs in to, e.g. http://127.0.0.1:8080/ewo */
  apiUrl: string;
  port: number;
  seeded: boolean;
  close(): Promise<void>;
}

/** A reason the server cannot start, told in one line with what to do about it. */
export class StartError extends Error {}

/**
 * Opens the database file after SQLite's quick check, and seeds it when it is empty. A damaged file is left
 * as it is (StartError).
 */
export async function prepareDatabase(
  dbPath: string,
  seed: SeedOptions,
): Promise<{ db: Db; seeded: boolean }> {
  let db: Db;
  try {
    db = openDatabase(dbPath, { check: true });
  } catch (error) {
    if (error instanceof DamagedDatabase) throw new StartError(error.message);
    throw error;
  }
  try {
    let seeded = false;
    if (isEmpty(db)) {
      // Another server seeding the same file holds the write lock for a moment: wait for it.
      db.raw.exec(`PRAGMA busy_timeout = ${startBusyTimeoutMs}`);
      seeded = await seedDemo(db, seed);
      db.raw.exec(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
    }
    return { db, seeded };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The one line for a port or host the server cannot listen on; undefined for other failures. */
function listenProblem(error: unknown, host: string, port: number): string | undefined {
  const flag = 'with --port N (npm start -- --port N)';
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use by another program: stop it, or choose another port ${flag}`;
    case 'EACCES':
      return `Port ${port} on ${host} needs more rights than this user has: choose one above 1023 ${flag}`;
    case 'EADDRNOTAVAIL':
      return `Host ${host} is not an address of this machine: choose another with --host or EWO_HOST`;
  }
  return undefined;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dbPath = options.dbPath ?? './data/ewo.sqlite';
  if (options.reset && dbPath !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  }
  const { db, seeded } = await prepareDatabase(dbPath, {
    password: options.demoPassword ?? defaultDemoPassword,
  });
  const app = await buildApp({
    db,
    tokenDays: options.tokenDays,
    distDir: options.distDir,
    logger: options.logger,
    timeouts: options.timeouts,
    photos: options.photos,
    closeDb: true,
    // two threads answer the EWO list, so a search never holds up the other requests
    listWorkers: dbPath === ':memory:' ? undefined : { dbPath, count: 2 },
  });
  const host = options.host ?? '127.0.0.1';
  const wanted = options.port ?? 8080;
  try {
    await app.listen({ host, port: wanted });
  } catch (error) {
    await app.close();
    const problem = listenProblem(error, host, wanted);
    throw problem ? new StartError(problem) : error;
  }
  const { address, family, port } = app.server.address() as AddressInfo;
  const shown = family === 'IPv6' ? `[${address}]` : address;
  const origin = `http://${shown === '0.0.0.0' ? '127.0.0.1' : shown}:${port}`;
  return {
    app,
    appUrl: `${origin}/`,
    apiUrl: `${origin}${basePath}`,
    port,
    seeded,
    close: () => app.close(),
  };
}
