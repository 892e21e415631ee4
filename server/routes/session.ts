// Login, identity and logout.
import type { FastifyInstance } from 'fastify';
import { bearerToken, login, revoke } from '../auth.ts';
import { callerOf, type ServerContext } from '../context.ts';
import { HttpError } from '../http_error.ts';
import { TooManyLogins } from '../login_throttle.ts';
import { textAnswer } from '../schemas/records.ts';

/**
 * The two GET routes take their user from callerOf, while login works from the request body alone.
 * The login throttle wraps the password check: a try is taken first and given back unless the
 * credentials turn out wrong.
 */
export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { username: string; password: string } }>(
    '/api/login',
    {
      config: { public: true },
      schema: {
        tags: ['session'],
        summary: 'Exchange a user name and password for a bearer token',
        body: {
          type: 'object',
          properties: {
            username: { title: 'Username', type: 'string' },
            password: { title: 'Password', type: 'string' },
          },
          required: ['username', 'password'],
        },
        response: {
          200: { type: 'object', properties: { token: { type: 'string' } } },
          401: textAnswer,
          429: { ...textAnswer, description: 'too many failed logins; Retry-After gives the seconds' },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      try {
        // The try is taken before the password is looked at, so a request the throttle refuses
        // never reaches login.
        await ctx.loginThrottle.take(request, username);
      } catch (error) {
        // The seconds go on the reply before the rethrow, because nothing later in this handler
        // runs. Any other error passes on without the header.
        if (error instanceof TooManyLogins) reply.header('retry-after', String(error.retryAfterSeconds));
        throw error;
      }
      let token: string | undefined;
      try {
        token = await login(ctx.db, username, password, () => ctx.now().getTime(), ctx.tokenLifetimeMs);
      } catch (error) {
        // The password was right but its token could not be stored (a full disk): no failed try.
        await ctx.loginThrottle.giveBack(request, username);
        throw error;
      }
      // This path skips giveBack, so a wrong password leaves its try counted. With a correct
      // password the try is returned below and does not add up.
      if (!token) throw new HttpError(401, 'Invalid credentials');
      await ctx.loginThrottle.giveBack(request, username);
      return { token };
    },
  );

  app.get(
    '/api/whoami',
    {
      schema: {
        tags: ['session'],
        summary: 'The logged-in user',
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              username: { type: 'string' },
              fullname: { type: ['string', 'null'] },
              roles: { type: 'array', items: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request) => {
      // Picking the four fields by name keeps anything else the caller object holds out of the
      // answer.
      const { id, username, fullname, roles } = callerOf(request);
      return { id, username, fullname, roles };
    },
  );

  app.get(
    '/api/logout',
    { schema: { tags: ['session'], summary: 'Revoke the bearer token of this request' } },
    async (request) => {
      callerOf(request);
      const token = bearerToken(request.headers.authorization);
      // The answer is the same empty object whether or not a token was found in the header.
      if (token) revoke(ctx.db, token);
      return {};
    },
  );
}
