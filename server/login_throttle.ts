// Failed logins are counted per user name and per client address; once either has used up its tries in
// the window, further logins answer 429 until the window ends. A successful login gives its try back.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http_error.ts';

export const loginWindowMs = 15 * 60 * 1000;
/** Wrong passwords for one user name within the window. */
export const failuresPerUser = 5;
// Many phones may share one address (a factory's NAT), so an address gets more tries than one name.
export const failuresPerAddress = 20;

export class TooManyLogins extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(retryAfterSeconds: number) {
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
    super(429, `Too many failed logins; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export interface LoginThrottle {
  /** Takes one try of the request's user name and address; throws TooManyLogins when one is used up. */
  take(request: FastifyRequest, username: string): Promise<void>;
  /** Gives the try back after a successful login. */
  giveBack(request: FastifyRequest, username: string): Promise<void>;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const userKey = (username: string) => `user:${username.normalize('NFC').toLowerCase()}`;

/** Needs @fastify/rate-limit registered on app. */
export function loginThrottle(app: FastifyInstance): LoginThrottle {
  const names = new WeakMap<FastifyRequest, string>();
  const byUser = app.createRateLimit({
    max: failuresPerUser,
    timeWindow: loginWindowMs,
    keyGenerator: (request) => userKey(names.get(request) ?? ''),
  });
  const byAddress = app.createRateLimit({ max: failuresPerAddress, timeWindow: loginWindowMs });
  const limiters: Limiter[] = [byUser, byAddress];

  return {
    async take(request, username) {
      names.set(request, username);
      // Take first, check after: tries running at the same time cannot all slip past one count.
      const results = await Promise.all(limiters.map((limiter) => limiter(request)));
      const waits = results.map((r) => (!r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : 0));
      const wait = Math.max(...waits);
      if (wait > 0) throw new TooManyLogins(wait);
    },
    async giveBack(request, username) {
      names.set(request, username);
      await Promise.all(limiters.map((limiter) => limiter(request, { refund: true })));
    },
  };
}
