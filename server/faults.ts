// Faults a server of another team might have, for the tests of scripts/check_server.ts: each one bends
// the protocol in one place. Only a test turns them on (buildApp's `faults`); main.ts has no way to.
import type { FastifyInstance } from 'fastify';

export const FAULTS = {
  /** A POST that creates or acts answers 201 (the login still answers 200). */
  'post-201': 'a POST answers 201 instead of 200',
  /** Date-times lose their milliseconds: 2023-01-05T07:05:00Z. */
  'dates-without-ms': 'date-times without milliseconds',
  /** A list asked for 10 rows answers 11. */
  'page-of-11': 'a page of 11 rows for limit=10',
  /** No embedded obj_* records, whatever resolve asks. */
  'resolve-ignored': 'resolve ignored',
  /** Logout answers 200 and the token keeps working. */
  'logout-keeps-token': 'a token still valid after logout',
} as const;

export type Fault = keyof typeof FAULTS;

const apiPrefix = '/ewo/api/';
const loginPath = /^\/ewo\/api\/login\/?(\?|$)/;
const logoutPath = /^\/ewo\/api\/logout\/?(\?|$)/;
const dateWithMillis = /("\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})\.\d{3}Z"/g;

/** Adds the hooks of the chosen faults; call before the routes are registered. */
export function installFaults(app: FastifyInstance, faults: Iterable<Fault>): void {
  const on = new Set(faults);
  if (on.size === 0) return;

  if (on.has('logout-keeps-token')) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'GET' && logoutPath.test(request.url)) return reply.code(200).send({});
    });
  }

  if (on.has('page-of-11') || on.has('resolve-ignored')) {
    app.addHook('preValidation', async (request) => {
      if (!request.url.startsWith(apiPrefix)) return;
      const query = request.query as Record<string, string> | undefined;
      if (!query) return;
      if (on.has('page-of-11') && query.limit === '10') query.limit = '11';
      if (on.has('resolve-ignored')) delete query.resolve;
    });
  }

  if (on.has('post-201') || on.has('dates-without-ms')) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (!request.url.startsWith(apiPrefix)) return payload;
      if (
        on.has('post-201') &&
        request.method === 'POST' &&
        reply.statusCode === 200 &&
        !loginPath.test(request.url)
      ) {
        reply.code(201);
      }
      if (on.has('dates-without-ms') && typeof payload === 'string') {
        return payload.replace(dateWithMillis, '$1Z"');
      }
      return payload;
    });
  }
}
