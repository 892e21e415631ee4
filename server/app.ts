// The stand-in EWO server as a Fastify instance: the protocol under /ewo, the built app at /.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { ListWorkers } from './list_workers.ts';
import fastifySwagger from '@fastify/swagger';
import helmet from 'helmet';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { bearerToken, callerOf } from './auth.ts';
import type { ServerContext } from './context.ts';
import { contentSecurityPolicy, cspNoncePlaceholder } from './csp.ts';
import { isBusy, storageFault, type Db } from './db.ts';
import { installFaults, type Fault } from './faults.ts';
import { HttpError, unauthorized } from './http_error.ts';
import { loginThrottle } from './login_throttle.ts';
import { childRoutes } from './routes/children.ts';
import { ewoRoutes } from './routes/ewo.ts';
import { allExtensions, extensionRoutes } from './routes/extensions.ts';
import { photoRoutes, uploadBodyDoc } from './routes/photos.ts';
import { masterRoutes } from './routes/master.ts';
import { sessionRoutes } from './routes/session.ts';
import { workflowRoutes } from './routes/workflow.ts';
import { compileValidator, type Schema } from './validate.ts';

export const basePath = '/ewo';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const compressPage = {
  // quality 5: a millisecond for the page, within a few percent of the slowest setting
  br: (text: string) => brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (text: string) => gzip(text),
};

/** br, else gzip, as the request's Accept-Encoding allows (a q of 0 refuses); undefined for neither. */
export function pageEncoding(accept: string | undefined): keyof typeof compressPage | undefined {
  const q = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    if (name) q.set(name, weight ? Number(weight.slice(2)) : 1);
  }
  const takes = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

const dayMs = 24 * 60 * 60 * 1000;
export const defaultTokenDays = 30;

export interface AppOptions {
  db: Db;
  /** Token lifetime in days (default 30). */
  tokenDays?: number;
  /** The built app to serve at "/", when it exists. */
  distDir?: string;
  now?: () => Date;
  /** Log lines (pino JSON) at warn level and above, on stdout unless a stream is given; false: none. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Close the database with the server. */
  closeDb?: boolean;
  /** The database file: the EWO list then runs in this many worker threads with connections of their own. */
  listWorkers?: { dbPath: string; count: number };
  timeouts?: Partial<Timeouts>;
  /** Deliberate protocol faults, for the tests of the server check. */
  faults?: readonly Fault[];
  /** The extension "photos" (default on); off, its paths answer 404 and the extension list leaves it out. */
  photos?: boolean;
}

/** How long a connection may take to send its request before it is closed. */
export interface Timeouts {
  /** From the connection's first byte of a request to the end of its headers. */
  headersMs: number;
  /** The whole request, body included; past it the answer is 408. */
  requestMs: number;
  /** No byte either way while a request is open. */
  idleMs: number;
  /** An open connection between two requests. */
  keepAliveMs: number;
}

// The largest body (256 KiB) takes about 40 s on a poor mobile link (50 kbit/s); the app's usual ones are a
// few KiB. A connection that sends nothing for half a minute is gone. Keep-alive as Fastify has it.
export const defaultTimeouts: Timeouts = {
  headersMs: 30_000,
  requestMs: 60_000,
  idleMs: 30_000,
  keepAliveMs: 72_000,
};

function queryOf(text: string): Record<string, string> {
  // Empty pieces ("a=1&&" or a trailing "&") are skipped; the last of repeated keys wins.
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) if (key !== '') out[key] = value;
  return out;
}

const textType = 'text/plain; charset=utf-8';

// The largest valid body is an EWO with its nine long texts full, each character sent as a \uXXXX escape:
// about 220 KB.
const bodyLimit = 256 * 1024;

function errorText(error: FastifyError | HttpError): { status: number; text: string } {
  if (error instanceof HttpError) return { status: error.statusCode, text: error.message };
  if (isBusy(error)) return { status: 503, text: 'The database is busy; try again in a moment' };
  const fault = storageFault(error);
  if (fault === 'full') return { status: 507, text: 'Server storage is full' };
  if (fault === 'read-only') return { status: 503, text: 'Database is read-only' };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, text: 'body: expected JSON text' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'Unsupported content type: send JSON as text/plain or application/json' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: `Request body too large (at most ${bodyLimit / 1024} KiB)` };
    case 'FST_ERR_BAD_URL':
      return { status: 400, text: 'Bad URL: invalid percent-encoding' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, text: error.message };
  return { status: 500, text: 'Internal server error' };
}

// Answers that bypass the hooks (framework and connection errors) still carry these.
function plainHeaders(reply: FastifyReply): FastifyReply {
  return reply.type(textType).header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
}

/** A request the HTTP parser refused (such as headers over 16 KiB): a plain-text answer, then close. */
function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request headers too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timed out']
        : [400, 'Bad request'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${textType}\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(error);
}

// Random bytes for the nonces from a pool filled 4 KiB at a time: a call of its own for each answer's 32
// bytes cost more than the rest of its headers.
let pool = Buffer.alloc(0);
let poolAt = 0;
function randomHex(bytes: number): string {
  if (poolAt + bytes > pool.length) {
    pool = randomBytes(4096);
    poolAt = 0;
  }
  poolAt += bytes;
  return pool.toString('hex', poolAt - bytes, poolAt);
}

const scriptNonceMark = 'ewo-script-nonce';
const styleNonceMark = 'ewo-style-nonce';

/** The headers Helmet sets, in its order; the ones with the marks above take each answer's nonces. */
function helmetHeaders(): [name: string, value: string, nonced: boolean][] {
  const { directives } = contentSecurityPolicy;
  const middleware = helmet({
    contentSecurityPolicy: {
      ...contentSecurityPolicy,
      directives: {
        ...directives,
        scriptSrc: [...directives.scriptSrc, `'nonce-${scriptNonceMark}'`],
        styleSrc: [...directives.styleSrc, `'nonce-${styleNonceMark}'`],
      },
    },
    // The server speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const headers: [string, string, boolean][] = [];
  const response = {
    setHeader: (name: string, value: string) =>
      void headers.push([name, value, value.includes(scriptNonceMark) || value.includes(styleNonceMark)]),
    removeHeader: () => {},
  };
  middleware({} as never, response as never, (error?: unknown) => {
    if (error) throw error as Error;
  });
  return headers;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logger = options.logger ?? true;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
    logger:
      logger === false ? false : { level: 'warn', ...(logger === true ? {} : { stream: logger.stream }) },
    // A browser keeps connections open (some without a request yet); closing must not wait for them.
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests this often (30 s by its default, which doubles a 30 s limit).
      connectionsCheckingInterval: Math.max(50, Math.min(timeouts.headersMs, timeouts.requestMs) / 10),
    },
    bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, querystringParser: queryOf },
    frameworkErrors: (error, _request, reply) => {
      const { status, text } = errorText(error);
      void plainHeaders(reply).code(status).send(text);
    },
    clientErrorHandler: clientError,
  });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    compileValidator({ schema: schema as Schema, httpPart }),
  );
  // Response schemas document the answers; the rows are already in their wire shape.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // The app sends its JSON bodies as text/plain;charset=utf-8.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'ignore'));

  // A full disk or a read-only file refuses every write until it is fixed: its cause is logged once, and
  // again only when a write went through since.
  let reported: { fault: string; commits: number } | undefined;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, text } = errorText(error);
    if (status >= 500) {
      // One line: what was asked (never its body, query or headers) and what went wrong.
      const line = { method: request.method, route: request.routeOptions.url ?? 'none', err: error };
      const fault = storageFault(error);
      if (fault) {
        const { commits } = options.db;
        if (reported?.fault !== fault || reported.commits !== commits) request.log.error(line, text);
        reported = { fault, commits };
      } else if (status === 503) {
        request.log.warn(line, text);
        reply.header('retry-after', '1');
      } else request.log.error(line, 'request failed');
    }
    return reply.code(status).type(textType).send(text);
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).type(textType).send(`Not found: ${request.method} ${request.url}`),
  );
  if (options.closeDb) app.addHook('onClose', async () => options.db.close());
  if (options.faults) installFaults(app, options.faults);

  // Helmet's headers, worked out once at start with stand-ins for the nonces: run for each answer, even as
  // one middleware built here, it cost more than a small answer's own work. Only the nonces change.
  const nonces = new WeakMap<ServerResponse, { script: string; style: string }>();
  const securityHeaders = helmetHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    const bytes = randomHex(32);
    const script = bytes.slice(0, 32);
    const style = bytes.slice(32);
    nonces.set(reply.raw, { script, style });
    for (const [name, value, nonced] of securityHeaders) {
      reply.raw.setHeader(
        name,
        nonced ? value.replace(scriptNonceMark, script).replace(styleNonceMark, style) : value,
      );
    }
    if (request.url.startsWith(`${basePath}/`)) reply.header('cache-control', 'no-store');
    done();
  });
  await app.register(fastifyRateLimit, { global: false });
  const ctx: ServerContext = {
    db: options.db,
    now: options.now ?? (() => new Date()),
    tokenLifetimeMs: (options.tokenDays ?? defaultTokenDays) * dayMs,
    loginThrottle: loginThrottle(app),
  };
  if (options.listWorkers) {
    const workers = new ListWorkers(options.listWorkers.dbPath, options.listWorkers.count);
    ctx.listWorkers = workers;
    app.addHook('onClose', () => workers.close());
  }

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'EWO server',
        version: '1.0.0',
        description:
          'Emergency work orders. Bodies are JSON (sent as text/plain;charset=utf-8 or application/json); ' +
          'every failure is a short plain-text body. Additions: an Idempotency-Key on the POSTs that create ' +
          'a record makes their retries safe; GET /api/extensions lists the extensions, here "concurrency" ' +
          '(an EWO\'s GET answers an ETag, a PUT with a stale If-Match is refused with 412) and "photos" ' +
          '(an EWO holds up to 20 photos: POST /api/ewo/{id}/photo as multipart/form-data with one file, ' +
          'GET /api/ewo/{id}/photo for the list, GET /api/photo/{id} for the bytes or a thumbnail, ' +
          'DELETE /api/photo/{id}).',
      },
      servers: [{ url: basePath }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url }) => ({
      // A multipart upload has no body schema (the route reads the stream); the page still shows its field.
      schema: (schema as { consumes?: string[] } | undefined)?.consumes?.includes('multipart/form-data')
        ? { ...schema, body: uploadBodyDoc }
        : schema,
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
      const photos = options.photos ?? true;
      extensionRoutes(api, photos ? allExtensions : allExtensions.filter((name) => name !== 'photos'));
      if (photos) await api.register(async (scope) => photoRoutes(scope, ctx));
    },
    { prefix: basePath },
  );

  app.get('/ewo/docs/json', { schema: { hide: true } }, async () => app.swagger());
  app.get('/ewo/docs', { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect('/ewo/docs/json'),
  );

  const distDir = options.distDir;
  if (distDir && existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      // The build's brotli and gzip copies; the file itself for a browser that takes neither.
      preCompressed: true,
      // Hashed names change with their content: a year and never revalidated. Other files, every time.
      setHeaders: (reply, path) => {
        const hashed = /[\\/]assets[\\/][^\\/]+-[\w-]{8}(\.\w+)+$/.test(path);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // The page is read at each load (a rebuild shows at the next one) and carries this answer's nonce.
    // It holds the first screen's styles, so it is compressed as the static files are, here for each
    // answer: with its nonce it can have no stored copy.
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      const html = await readFile(join(distDir, 'index.html'), 'utf8');
      const body = html.replaceAll(cspNoncePlaceholder, nonces.get(reply.raw)?.style ?? '');
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('vary', 'accept-encoding');
      const encoding = pageEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(body);
      return reply.header('content-encoding', encoding).send(await compressPage[encoding](body));
    };
    app.get('/', { schema: { hide: true } }, page);
    app.get('/index.html', { schema: { hide: true } }, page);
  }
  return app;
}
