// Idempotency-Key on the POSTs that create a record: a retry of a save whose answer was lost gets the first
// answer again instead of a second record.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerContext } from './context.ts';
import { callerOf } from './context.ts';
import { badRequest, HttpError } from './http_error.ts';

export const idempotencyHeader = 'idempotency-key';
/** How long a key and its answer are kept. */
export const keyLifetimeMs = 24 * 60 * 60 * 1000;
const maxKeyLength = 255;

export type Json = Record<string, unknown>;

/** The request header of a creating POST, for its schema (and the OpenAPI document). */
export const idempotencyHeaders = {
  type: 'object',
  properties: {
    [idempotencyHeader]: {
      type: 'string',
      description:
        'made by the client for one save and reused by its retries: a repeat within 24 h gets the first ' +
        'answer (with Idempotent-Replayed: true) and writes nothing; the same key with another body, 422',
    },
  },
};
type Replay = { status: number; answer: string };

/** The header's key, when the request carries one; a malformed one is refused. */
function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[idempotencyHeader];
  if (value === undefined) return undefined;
  const key = Array.isArray(value) ? value.join(',') : value;
  if (key.length === 0 || key.length > maxKeyLength || !/^[\x21-\x7e]+$/.test(key)) {
    throw badRequest(`Idempotency-Key: expected 1 to ${maxKeyLength} visible ASCII characters`);
  }
  return key;
}

/** The path without its query, slashes as the router reads them: "/ewo/api/ewo" for "/ewo//api/ewo/". */
function pathOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0]!.replace(/\/{2,}/g, '/');
  return path.length > 1 ? path.replace(/\/$/, '') : path;
}

/**
 * Runs the write of a creating POST in one transaction. With an Idempotency-Key, the key is stored with the
 * answer in that same transaction, so a repeat (even one that arrives while the first is still running,
 * since writes take the database's write lock in turn) finds either nothing or the committed answer, and a
 * failed write leaves no key behind. A repeat with another body is refused with 422.
 */
export function once(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  write: () => Json,
): Json | FastifyReply {
  const key = keyOf(request);
  if (key === undefined) return ctx.db.transaction(write);
  const { db } = ctx;
  const user = callerOf(request).id;
  const path = pathOf(request);
  const bodyHash = createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
  const now = ctx.now().getTime();
  const stored = db.transaction((): { answer: Json; replay?: never } | { replay: Replay } => {
    db.sql('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - keyLifetimeMs);
    const found = db
      .sql(
        'SELECT body_hash, status, answer FROM idempotency_keys ' +
          'WHERE user_id = ? AND method = ? AND path = ? AND key = ?',
      )
      .get(user, request.method, path, key);
    if (found) {
      if (found.body_hash !== bodyHash) {
        throw new HttpError(
          422,
          'Idempotency-Key: this key was used with another body; a new request needs a new key',
        );
      }
      return { replay: { status: found.status as number, answer: found.answer as string } };
    }
    const answer = write();
    db.sql(
      'INSERT INTO idempotency_keys (user_id, method, path, key, body_hash, status, answer, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(user, request.method, path, key, bodyHash, 200, JSON.stringify(answer), now);
    return { answer };
  });
  if (!stored.replay) return stored.answer;
  return reply
    .code(stored.replay.status)
    .type('application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(stored.replay.answer);
}
