// Passwords (scrypt), bearer tokens (random, stored only as SHA-256 hashes) and the caller of a request.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db.ts';

export interface Caller {
  id: number;
  username: string;
  fullname: string | null;
  roles: string[];
}

// OWASP's scrypt cost. One hash takes 128 MiB (128 * N * r bytes) and a good part of a second.
const scryptParams = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 32;
const memoryOf = ({ N, r }: { N: number; r: number }) => 128 * N * r + 1024 * 1024;

// Logins hash on libuv's pool (four threads); two at a time leaves room for file reads and bounds memory.
const maxParallelLogins = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= maxParallelLogins) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

type Params = { N: number; r: number; p: number };

function derive(password: string, salt: Buffer, length: number, params: Params): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: memoryOf(params) };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, keyLength, scryptParams);
  const { N, r, p } = scryptParams;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface StoredHash {
  params: Params;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !key || !Object.values(params).every(Number.isSafeInteger))
    return undefined;
  return { params, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const actual = await derive(password, hash.salt, hash.key.length, hash.params);
  return timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash was made with a cost other than today's, so a login should renew it. */
export function isOutdated(stored: string): boolean {
  const hash = parseHash(stored);
  const { N, r, p } = scryptParams;
  return !hash || hash.params.N !== N || hash.params.r !== r || hash.params.p !== p;
}

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** A new bearer token of the user, valid for lifetimeMs from now. */
export function issueToken(db: Db, userId: number, now: number, lifetimeMs: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.sql('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.sql('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      tokenHash(token),
      userId,
      now + lifetimeMs,
    );
  });
  return token;
}

/** Checks the credentials; a new token, or undefined when they are wrong. */
export async function login(
  db: Db,
  username: string,
  password: string,
  now: () => number,
  lifetimeMs: number,
): Promise<string | undefined> {
  const user = db.sql('SELECT id, password_hash FROM users WHERE username = ?').get(username) as
    { id: number; password_hash: string } | undefined;
  if (!user) {
    // An unknown name costs one hash at today's cost, like a wrong password.
    await inTurn(() => derive(password, randomBytes(16), keyLength, scryptParams));
    return undefined;
  }
  if (!(await inTurn(() => verifyPassword(password, user.password_hash)))) return undefined;
  if (isOutdated(user.password_hash)) {
    const renewed = await inTurn(() => hashPassword(password));
    db.transaction(() => db.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(renewed, user.id));
  }
  return issueToken(db, user.id, now(), lifetimeMs);
}

export function revoke(db: Db, token: string): void {
  db.transaction(() => db.sql('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token)));
}

/** The bearer token of an Authorization header, if it has one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

export function callerOf(db: Db, token: string, now: number): Caller | undefined {
  const user = db
    .sql(
      `SELECT u.id, u.username, u.fullname FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(token), now) as Omit<Caller, 'roles'> | undefined;
  if (!user) return undefined;
  const roles = db.sql('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').all(user.id) as {
    role: string;
  }[];
  return { ...user, roles: roles.map((r) => r.role) };
}

export function hasRole(db: Db, userId: number, role: string): boolean {
  return db.sql('SELECT 1 FROM user_roles WHERE user_id = ? AND role = ?').get(userId, role) !== undefined;
}
