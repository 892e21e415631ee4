/*
 * Tests the HTTP server from the outside: its OpenAPI document, headers, error answers, time
 * limits, logging and delivery of the built app. Each test starts its own server and keeps it in
 * the shared `server` variable, which the top-level afterEach closes. Requests go through inject
 * or the helper's request, and a real port is opened where the connection itself is under test.
 * Tests that need a built app write a small one to a temporary directory, kept in `dist` so that a
 * hook can remove it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { cspNoncePlaceholder } from './csp.ts';
import { password, startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;
// If the very first start fails, `server` is still undefined, hence the optional call. Returning
// the result lets vitest wait for a close that is asynchronous.
afterEach(() => server?.close());

describe('server conventions', () => {
  it('describes every endpoint of the protocol in its OpenAPI document', async () => {
    server = await startTestServer();
    const redirect = await server.app.inject({ url: '/ewo/docs' });
    expect(redirect.headers.location).toBe('/ewo/docs/json');
    const doc = (await server.app.inject({ url: '/ewo/docs/json' })).json<{
      paths: Record<string, object>;
    }>();
    const paths = Object.keys(doc.paths);
    // Each kind adds two paths to the list: ewo_reason gives /api/ewo/{id}/ewo_reason for the rows
    // of one EWO and /api/ewo_reason/{id} for a single row.
    const kinds = ['ewo_reason', 'ewo_tindakan', 'ewo_sparepart', 'ewo_lanjutan'];
    const expected = [
      '/api/login',
      '/api/whoami',
      '/api/logout',
      '/api/ewo',
      '/api/ewo/{id}',
      '/api/submit/{id}',
      '/api/close/{id}',
      '/api/eng_handover/{id}',
      '/api/op_handover/{id}',
      '/api/approve_verifikasi/{id}',
      '/api/reject_verifikasi/{id}',
      '/api/approve_closing/{id}',
      '/api/reject_closing/{id}',
      '/api/ewo/{id}/ewo_approval_verifikasi',
      '/api/ewo/{id}/ewo_approval_closing',
      ...kinds.flatMap((kind) => [`/api/ewo/{id}/${kind}`, `/api/${kind}/{id}`]),
      '/api/area',
      '/api/line',
      '/api/machine',
      '/api/unit',
      '/api/admin/user',
      '/api/extensions',
      '/api/ewo/{id}/photo',
      '/api/photo/{id}',
    ];
    // Compared for equality, so an endpoint added to the server but not to this list fails just as
    // a missing one does. Both sides are sorted because the order of the paths does not matter.
    expect(paths.sort()).toEqual(expected.sort());
  });

  it('documents Idempotency-Key, ETag, If-Match and the photo upload where they apply', async () => {
    server = await startTestServer();
    type Operation = {
      parameters?: { in: string; name: string }[];
      responses: Record<string, { headers?: Record<string, unknown> }>;
    };
    const { paths } = (await server.app.inject({ url: '/ewo/docs/json' })).json<{
      paths: Record<string, Record<string, Operation>>;
    }>();
    // A missing operation gives an empty list instead of throwing, so the comparison below fails
    // with the path in its message.
    const headers = (op: Operation | undefined) =>
      (op?.parameters ?? []).filter((p) => p.in === 'header').map((p) => p.name);
    const creating = [
      '/api/ewo',
      ...['reason', 'tindakan', 'sparepart', 'lanjutan'].map((k) => `/api/ewo/{id}/ewo_${k}`),
    ];
    for (const path of creating) {
      // The path is part of the compared value only to name the failing endpoint. The header list
      // is exact: a second documented header parameter would fail too.
      expect([path, headers(paths[path]?.post), '422' in (paths[path]?.post?.responses ?? {})]).toEqual([
        path,
        ['idempotency-key'],
        true,
      ]);
    }
    const upload = paths['/api/ewo/{id}/photo']!.post as Operation & {
      requestBody?: { content: Record<string, unknown> };
    };
    expect(Object.keys(upload.requestBody?.content ?? {})).toEqual(['multipart/form-data']);
    expect(Object.keys(upload.responses).sort()).toEqual(['200', '400', '401', '404', '409', '413', '415']);
    const one = paths['/api/ewo/{id}']!;
    expect(Object.keys(one.get!.responses['200']!.headers ?? {})).toEqual(['etag']);
    // The two operations form a pair: GET hands out the ETag, PUT takes it back in If-Match and
    // answers 412 when it no longer matches. The ETag on PUT's own 200 lets a client save again
    // without another GET.
    expect(headers(one.put)).toEqual(['if-match']);
    expect(Object.keys(one.put!.responses)).toContain('412');
    expect(Object.keys(one.put!.responses['200']!.headers ?? {})).toEqual(['etag']);
  });

  it('answers unknown paths and a doubled slash the way the app can show', async () => {
    server = await startTestServer();
    const { token } = await server.as('operator1');
    const missing = await server.request('GET', '/api/nothing/', { token });
    expect([missing.status, missing.contentType]).toEqual([404, 'text/plain; charset=utf-8']);
    // a server URL stored with a trailing slash gives "//api"
    expect((await server.request('GET', '//api/whoami/', { token })).status).toBe(200);
  });
});

describe('hardening', () => {
  let dist: string | undefined;
  afterEach(() => {
    if (dist) rmSync(dist, { recursive: true, force: true });
    dist = undefined;
  });

  it('sends the security headers and no-store with the page and every API answer', async () => {
    dist = mkdtempSync(join(tmpdir(), 'ewo-dist-'));
    // The placeholder has to be in the page: the server puts the nonce of each answer in its
    // place, and the checks on the body below look for that.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta property="csp-nonce" nonce="${cspNoncePlaceholder}"><title>Vornel EWO</title>`,
    );
    server = await startTestServer({ distDir: dist });
    const { token } = await server.as('operator1');
    const answers = {
      app: await server.app.inject({ url: '/' }),
      api: await server.app.inject({
        url: '/ewo/api/whoami/',
        headers: { authorization: `Bearer ${token}` },
      }),
      failure: await server.app.inject({ url: '/ewo/api/whoami/' }),
      missing: await server.app.inject({ url: '/ewo/api/nothing/' }),
      badUrl: await server.app.inject({ url: '/ewo/api/ewo/%E0%A4%A/' }),
    };
    // In the order of the keys above. The failure case sends no token. In the bad URL the last
    // escape is "%A/", which is not two hex digits, so it cannot be decoded.
    expect(Object.values(answers).map((a) => a.statusCode)).toEqual([200, 200, 401, 404, 400]);
    for (const [name, answer] of Object.entries(answers)) {
      expect([name, answer.headers['x-content-type-options']]).toEqual([name, 'nosniff']);
      // The answer to the undecodable URL is held only to its status, nosniff and no-store; the
      // policy headers are checked on the other four.
      if (name !== 'badUrl') {
        const csp = String(answer.headers['content-security-policy']);
        expect(csp).toContain("default-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        // The nonce is optional for scripts but required for styles, where it must be 32 hex
        // digits.
        expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'nonce-[0-9a-f]+')?;/);
        expect(csp).toMatch(/style-src 'self' 'nonce-[0-9a-f]{32}';/);
        expect(csp).not.toContain('unsafe-inline');
        expect([name, answer.headers['referrer-policy'], answer.headers['x-frame-options']]).toEqual([
          name,
          'no-referrer',
          'DENY',
        ]);
      }
      expect([name, answer.headers['cache-control']]).toEqual([name, 'no-store']);
    }
    // The page carries the style nonce of its own answer, fresh each time.
    const nonceOf = (csp: unknown) => /style-src 'self' 'nonce-([0-9a-f]+)'/.exec(String(csp))?.[1];
    const nonce = nonceOf(answers.app.headers['content-security-policy']);
    expect(answers.app.body).toContain(`nonce="${nonce}"`);
    // The page asked for by its file name must get the same treatment as "/", with a nonce of its
    // own rather than the raw placeholder.
    const again = await server.app.inject({ url: '/index.html' });
    expect(nonceOf(again.headers['content-security-policy'])).not.toBe(nonce);
    expect(again.body).toContain(`nonce="${nonceOf(again.headers['content-security-policy'])}"`);
  });

  it('answers a bad percent-encoding with plain text 400, before asking for a token', async () => {
    server = await startTestServer();
    const res = await server.request('GET', '/api/ewo/%E0%A4%A/?resolve=2');
    expect([res.status, res.contentType, res.text]).toEqual([
      400,
      'text/plain; charset=utf-8',
      'Bad URL: invalid percent-encoding',
    ]);
  });

  it('answers headers over 16 KiB with plain text 431', async () => {
    server = await startTestServer();
    // inject bypasses Node's HTTP parser, where the limit on header size applies, so this test
    // needs a real connection. Port 0 lets the system choose a free port, which is then read back
    // from address().
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const answer = await new Promise<{ status?: number; type?: string; text: string }>((resolve, reject) => {
      // 20,000 characters in one header are enough to pass the limit of 16 KiB, which is 16,384
      // bytes.
      const req = httpRequest(
        { host: '127.0.0.1', port, path: '/ewo/api/whoami/', headers: { 'x-big': 'a'.repeat(20_000) } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode, type: res.headers['content-type'], text }));
        },
      );
      // Without this listener a broken connection would be an unhandled error event instead of a
      // failed test.
      req.on('error', reject);
      req.end();
    });
    expect(answer).toEqual({
      status: 431,
      type: 'text/plain; charset=utf-8',
      text: 'Request headers too large',
    });
  });

  // A request sent too slowly or not at all; the short limits stand for 30 s, 60 s and 30 s.
  const head =
    'POST /ewo/api/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 500\r\n\r\n';
  // Each row gives what is sent at once, what follows one byte at a time, and the text of the 408
  // answer, or null where the connection closes without one.
  it.each([
    // the idle limit closes it unanswered: the client is not listening either
    ['headers, then a body that never comes', head, '', null],
    ['headers, then a body a byte at a time', head, 'a'.repeat(500), 'Request timed out'],
    ['the headers a byte at a time', '', head, 'Request timed out'],
  ])('closes a connection that sends %s', async (_, first, drip, answer) => {
    // The drip leaves 50 ms between bytes, well under the idle limit of 400 ms, so the idle limit
    // does not end those rows. The 500-byte body would take 25 s against 800 ms for the request,
    // and the 89 bytes of headers over 4 s against 400 ms.
    server = await startTestServer({ timeouts: { headersMs: 400, requestMs: 800, idleMs: 400 } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.write(first);
    let sent = 0;
    const dripping = setInterval(() => {
      // With an empty drip this never writes, which leaves the connection idle as the first row
      // needs. It also stops once the server has closed the socket.
      if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++]!);
    }, 50);
    // The timer lets the race end with false if the server leaves the connection open, so the wait
    // has a bound.
    const closed = await Promise.race([
      new Promise((resolve) => socket.on('close', () => resolve(true))),
      new Promise((resolve) => setTimeout(() => resolve(false), 5000)),
    ]);
    // Cleaned up before the assertions, so that a failing one leaves no timer or open socket
    // behind.
    clearInterval(dripping);
    socket.destroy();
    expect(closed).toBe(true);
    // The first piece is the status line and the last one the body, which holds no line break
    // itself. If nothing was received the comparison is null against null.
    const [status, ...rest] = received.split('\r\n');
    expect(received ? [status, rest.at(-1)] : null).toEqual(
      answer && ['HTTP/1.1 408 Request Timeout', answer],
    );
    // a request sent at once is not cut short
    const whoami = await fetch(`http://127.0.0.1:${port}/ewo/api/whoami/`);
    // No token is sent, so 401 is the ordinary complete answer; the short limits did not touch it.
    expect(whoami.status).toBe(401);
  });

  it('writes one log line for a 500: method, route and error, never the token, password or body', async () => {
    const lines: string[] = [];
    server = await startTestServer({ ewoCount: 1, logLines: lines });
    const login = await server.request('POST', '/api/login/', { body: { username: 'teknisi1', password } });
    const { token } = login.json<{ token: string }>();
    // A successful login logs nothing, so the single line counted below can only come from the
    // failing request.
    expect(lines).toEqual([]);
    // Taking the table away makes the later insert fail inside SQLite, an error the route cannot
    // expect, while the token and the EWO stay valid.
    server.db.raw.exec('DROP TABLE ewo_tindakan');
    const res = await server.request('POST', '/api/ewo/1/ewo_tindakan/', {
      token,
      body: { tindakan: 'isi rahasia', siapa: 'Eko' },
    });
    // The client gets a fixed text; the SQLite message appears only in the log line checked below.
    expect([res.status, res.text]).toEqual([500, 'Internal server error']);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    // trimEnd takes off the line's own ending; a line break left inside would split the entry in
    // two.
    expect(line.trimEnd()).not.toContain('\n');
    // The route is logged as its pattern, with :id where the request had 1.
    expect(JSON.parse(line)).toMatchObject({
      level: 50,
      method: 'POST',
      route: '/ewo/api/ewo/:id/ewo_tindakan',
      err: { message: expect.stringContaining('no such table: ewo_tindakan') },
    });
    // Besides the values themselves, the word Bearer is looked for, so a logged authorization
    // header shows up as well.
    for (const secret of [token, password, 'isi rahasia', 'Bearer']) expect(line).not.toContain(secret);
  });
});

describe('the built app', () => {
  let dist: string;
  const script = 'console.log("EWO");'.repeat(200);
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  // Writes a small build and starts a server on it. The script has a hash in its name and .br and
  // .gz copies beside it; the page and the icon have neither. It also sets `dist`, which the
  // afterEach of this suite removes, so each test here has to call it.
  async function serveBuild(): Promise<TestServer> {
    dist = mkdtempSync(join(tmpdir(), 'ewo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vornel EWO</title>');
    const file = join(dist, 'assets', 'index-Ab_9-xYz.js');
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    return startTestServer({ distDir: dist });
  }

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. An undefined encoding means the header must be absent, both for "identity" and when
  // the request names no encoding at all.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ])(
    'sends a hashed script compressed as the browser accepts (%s), cached for a year',
    async (accept, encoding, decode) => {
      server = await serveBuild();
      const res = await server.app.inject({
        url: '/assets/index-Ab_9-xYz.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      // Expected on the uncompressed answers too: without it a shared cache could hand a stored
      // Brotli body to a client that cannot read it.
      expect(res.headers.vary).toContain('accept-encoding');
      // 31,536,000 seconds are 365 days. Caching that long works because changed content gets a
      // new hash and so a new name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The raw bytes are decoded, since reading a compressed body as text would damage it.
      expect(decode(res.rawPayload).toString()).toBe(script);
    },
  );

  // The page carries the first screen's styles (some 27 KB): sent as it is, it would take a second round
  // trip of a new connection.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ])(
    'sends the page compressed as the browser accepts (%s), with its nonce',
    async (accept, encoding, decode) => {
      server = await serveBuild();
      const styles = `body{margin:0}${'.ion-page{contain:layout}'.repeat(200)}`;
      // The page is replaced after the server has started, and the answer must show the new
      // content. A server that kept the page from its start would fail here.
      writeFileSync(
        join(dist, 'index.html'),
        `<!doctype html><meta property="csp-nonce" nonce="${cspNoncePlaceholder}"><style nonce="${cspNoncePlaceholder}">${styles}</style>`,
      );
      const res = await server.app.inject({
        url: '/',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      // In "br;q=0, gzip" the zero refuses Brotli although it is named, so gzip is used. "*"
      // accepts anything, and the server then picks Brotli.
      expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
      expect(res.headers.vary).toContain('accept-encoding');
      const nonce = /style-src 'self' 'nonce-([0-9a-f]+)'/.exec(
        String(res.headers['content-security-policy']),
      )?.[1];
      const page = decode(res.rawPayload).toString();
      // The placeholder stands in the page twice, and both places must get the nonce from the
      // header; replacing only the first would fail.
      expect(page).toBe(
        `<!doctype html><meta property="csp-nonce" nonce="${nonce}"><style nonce="${nonce}">${styles}</style>`,
      );
      // The page has some 5,150 characters, nearly all of them one rule repeated, so the
      // compressed body must stay under about 515 bytes.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(page.length / 10);
    },
  );

  it('asks the browser to revalidate files whose names carry no hash, and never caches the page', async () => {
    server = await serveBuild();
    const icon = await server.app.inject({ url: '/favicon.svg', headers: { 'accept-encoding': 'br' } });
    // no-cache lets the browser keep the icon but makes it ask again before each use. The icon has
    // no compressed copy, and asking for Brotli must still give a 200.
    expect([icon.statusCode, icon.headers['cache-control']]).toEqual([200, 'no-cache']);
    const page = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // no-store forbids keeping the page at all, since a stored copy would reuse a nonce meant for
    // one answer.
    expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-store']);
  });
});
