// Opens (or creates and seeds) the database and starts listening: shared by main.ts and the browser tests.
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp, basePath } from './app.ts';
import { openDatabase } from './db.ts';
import { isEmpty, seedDemo } from './seed.ts';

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

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dbPath = options.dbPath ?? './data/ewo.sqlite';
  if (options.reset && dbPath !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
  }
  const db = openDatabase(dbPath);
  const seeded = isEmpty(db);
  if (seeded) await seedDemo(db, { password: options.demoPassword ?? defaultDemoPassword });
  const app = await buildApp({
    db,
    tokenDays: options.tokenDays,
    distDir: options.distDir,
    logger: options.logger,
    closeDb: true,
    // two threads answer the EWO list, so a search never holds up the other requests
    listWorkers: dbPath === ':memory:' ? undefined : { dbPath, count: 2 },
  });
  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 8080 });
  const { address, family, port } = app.server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  return {
    app,
    appUrl: `${origin}/`,
    apiUrl: `${origin}${basePath}`,
    port,
    seeded,
    close: () => app.close(),
  };
}
