// Passwords (scrypt), bearer tokens (random, stored only as SHA-256 hashes) and the caller of a request.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

export interface Caller {
  id: number;
  username: string;
  fullname: string | null;
  roles: string[];
}

const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, keyLength, scryptParams);
  const { N, r, p } = scryptParams;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** Checks the credentials; a new token, or undefined when they are wrong. */
export function login(db: Db, username: string, password: string, now: number, lifetimeMs: number) {
  const user = db.sql('SELECT id, password_hash FROM users WHERE username = ?').get(username) as
    { id: number; password_hash: string } | undefined;
  if (!user || !verifyPassword(password, user.password_hash)) return undefined;
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.sql('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.sql('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      tokenHash(token),
      user.id,
      now + lifetimeMs,
    );
  });
  return token;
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
