// What every route module needs: the database, the clock, the session settings and the login throttle.
import type { FastifyRequest } from 'fastify';
import type { Caller } from './auth.ts';
import type { Db } from './db.ts';
import { unauthorized } from './http_error.ts';
import type { ListWorkers } from './list_workers.ts';
import type { LoginThrottle } from './login_throttle.ts';

export interface ServerContext {
  db: Db;
  now: () => Date;
  tokenLifetimeMs: number;
  loginThrottle: LoginThrottle;
  /** The EWO list off the event loop (a database file only). */
  listWorkers?: ListWorkers;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (the login). */
    public?: boolean;
  }
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}
