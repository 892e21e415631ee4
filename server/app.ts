// The stand-in EWO server as a Fastify instance: the protocol under /ewo, the built app at /.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import { existsSync } from 'node:fs';
import { bearerToken, callerOf } from './auth.ts';
import type { ServerContext } from './context.ts';
import type { Db } from './db.ts';
import { HttpError, unauthorized } from './http_error.ts';
import { childRoutes } from './routes/children.ts';
import { ewoRoutes } from './routes/ewo.ts';
import { masterRoutes } from './routes/master.ts';
import { sessionRoutes } from './routes/session.ts';
import { workflowRoutes } from './routes/workflow.ts';
import { compileValidator, type Schema } from './validate.ts';

export const basePath = '/ewo';
const dayMs = 24 * 60 * 60 * 1000;

export interface AppOptions {
  db: Db;
  /** Token lifetime in days (default 30). */
  tokenDays?: number;
  /** The built app to serve at "/", when it exists. */
  distDir?: string;
  now?: () => Date;
  logger?: boolean;
  /** Close the database with the server. */
  closeDb?: boolean;
}

function queryOf(text: string): Record<string, string> {
  // Empty pieces ("a=1&&" or a trailing "&") are skipped; the last of repeated keys wins.
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) if (key !== '') out[key] = value;
  return out;
}

function errorText(error: FastifyError | HttpError): { status: number; text: string } {
  if (error instanceof HttpError) return { status: error.statusCode, text: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'body: expected JSON text' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'Unsupported content type: send JSON as text/plain or application/json' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: 'Request body too large' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, text: error.message };
  return { status: 500, text: 'Internal server error' };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const ctx: ServerContext = {
    db: options.db,
    now: options.now ?? (() => new Date()),
    tokenLifetimeMs: (options.tokenDays ?? 30) * dayMs,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    // A browser keeps connections open (some without a request yet); closing must not wait for them.
    forceCloseConnections: true,
    bodyLimit: 4 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, querystringParser: queryOf },
  });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    compileValidator({ schema: schema as Schema, httpPart }),
  );
  // Response schemas document the answers; the rows are already in their wire shape.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // The app sends its JSON bodies as text/plain;charset=utf-8.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'ignore'));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, text } = errorText(error);
    if (status >= 500) request.log.error(error);
    return reply.code(status).type('text/plain; charset=utf-8').send(text);
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${request.method} ${request.url}`),
  );
  if (options.closeDb) app.addHook('onClose', async () => options.db.close());

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'EWO server',
        version: '1.0.0',
        description:
          'Emergency work orders. Bodies are JSON (sent as text/plain;charset=utf-8 or application/json); ' +
          'every failure is a short plain-text body.',
      },
      servers: [{ url: basePath }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url }) => ({
      schema,
      url: url.startsWith(basePath) ? url.slice(basePath.length) : url,
    }),
  });

  app.decorateRequest('caller', null);
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public) return;
        const token = bearerToken(request.headers.authorization);
        const caller = token ? callerOf(ctx.db, token, ctx.now().getTime()) : undefined;
        if (!caller) throw unauthorized();
        request.caller = caller;
      });
      sessionRoutes(api, ctx);
      ewoRoutes(api, ctx);
      workflowRoutes(api, ctx);
      childRoutes(api, ctx);
      masterRoutes(api, ctx);
    },
    { prefix: basePath },
  );

  app.get('/ewo/docs/json', { schema: { hide: true } }, async () => app.swagger());
  app.get('/ewo/docs', { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect('/ewo/docs/json'),
  );

  if (options.distDir && existsSync(options.distDir)) {
    await app.register(fastifyStatic, { root: options.distDir, prefix: '/' });
  }
  return app;
}
