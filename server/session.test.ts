/*
 * Exercises login, tokens and the limits on failed logins through HTTP requests injected into a
 * freshly seeded server. Each test starts its own server and keeps it in one shared variable,
 * which the login helper reads and the hook after each test closes. Most login tests go through
 * the real password hashing, which is why the longer ones have a raised time limit. Tests that
 * only need a token take a client from the server instead.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { password, startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;
// The optional call covers a test that failed before any server was started.
afterEach(() => server?.close());

describe('session', () => {
  it('logs in, tells who the caller is, and revokes the token at logout', async () => {
    server = await startTestServer();
    const login = await server.request('POST', '/api/login/', { body: { username: 'engmaint', password } });
    expect(login.status).toBe(200);
    const { token } = login.json<{ token: string }>();
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const who = await server.request('GET', '/api/whoami/', { token });
    expect(who.json()).toEqual({
      id: server.userId('engmaint'),
      username: 'engmaint',
      fullname: 'Agus Prasetyo',
      roles: ['ewo_eng_maintenance', 'users'],
    });
    // only a hash of the token is kept
    const stored = server.db.sql('SELECT hash FROM tokens').all();
    // One login leaves one row, so seeding creates no tokens of its own.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.hash).not.toBe(token);

    expect((await server.request('GET', '/api/logout/', { token })).status).toBe(200);
    const after = await server.request('GET', '/api/whoami/', { token });
    expect([after.status, after.text]).toEqual([401, 'Unauthorized']);
  });

  it.each([
    ['a wrong password', { username: 'engmaint', password: 'nope' }],
    ['an unknown user', { username: 'nobody', password }],
    ['a password with quotes and a backslash', { username: 'engmaint', password: `${password}"\\` }],
  ])('answers 401 Invalid credentials for %s', async (_case, body) => {
    server = await startTestServer();
    const res = await server.request('POST', '/api/login/', { body });
    expect([res.status, res.text, res.contentType]).toEqual([
      401,
      'Invalid credentials',
      'text/plain; charset=utf-8',
    ]);
  });

  it.each([
    ['no user name', { password }, 'Username belum diisi'],
    ['a numeric password', { username: 'engmaint', password: 5 }, 'Password: harus teks'],
    ['not JSON', '{"username":', 'body: expected JSON text'],
    ['an array', [], 'body: expected an object'],
  ])('answers 400 to a login body with %s', async (_case, body, message) => {
    server = await startTestServer();
    // The request helper sends a string body as it stands and turns anything else into JSON, so
    // the broken text reaches the server broken.
    const res = await server.request('POST', '/api/login/', { body });
    expect([res.status, res.text]).toEqual([400, message]);
  });

  it('rejects every other endpoint without a valid token', async () => {
    // One EWO is seeded so that the paths with id 1 name an existing record and a refusal does not
    // hinge on a missing one.
    server = await startTestServer({ ewoCount: 1 });
    const paths = [
      ['GET', '/api/whoami/'],
      ['GET', '/api/logout/'],
      ['GET', '/api/ewo/?limit=10&offset=0'],
      ['GET', '/api/ewo/1/?resolve=2'],
      ['PUT', '/api/ewo/1/?prodonly'],
      ['POST', '/api/submit/1/'],
      ['GET', '/api/ewo/1/ewo_reason/?limit=10&offset=0&'],
      ['DELETE', '/api/ewo_reason/1/'],
      ['GET', '/api/admin/user/?limit=10&offset=0&'],
    ];
    // Without a token no authorization header is sent; the second value sends a well-formed header
    // with a token the server never issued.
    for (const token of [undefined, 'not-a-token']) {
      for (const [method, path] of paths) {
        const res = await server.request(method as string, path as string, {
          token,
          body: method === 'PUT' ? {} : undefined,
        });
        // Method and path are part of the comparison so that a failure inside the loop names the
        // endpoint.
        expect([method, path, res.status, res.text]).toEqual([method, path, 401, 'Unauthorized']);
      }
    }
  });

  it('lets a token expire after the configured lifetime', async () => {
    let clock = new Date(2024, 4, 1, 8, 0);
    // The server gets a function that reads the variable, so assigning a new date to clock moves
    // its time without waiting. The token is issued by the same clock.
    server = await startTestServer({ now: () => clock });
    const { token } = await server.as('operator1');
    clock = new Date(clock.getTime() + 29 * 24 * 3600_000);
    expect((await server.request('GET', '/api/whoami/', { token })).status).toBe(200);
    // The steps add up: the token works after 29 days and is refused after 31, so the lifetime
    // must lie between them.
    clock = new Date(clock.getTime() + 2 * 24 * 3600_000);
    expect((await server.request('GET', '/api/whoami/', { token })).status).toBe(401);
  });

  it('never sends a password hash', async () => {
    // Five EWOs give one of each seeded status; the second has status 2 and so has verification
    // rows that name users.
    server = await startTestServer({ ewoCount: 5 });
    const client = await server.as('superuser');
    const answers = await Promise.all([
      client.get('/api/admin/user/?limit=100&offset=0&'),
      client.get('/api/ewo/?sort=id&sortOrder=2&resolve=2&limit=10&offset=0'),
      client.get('/api/ewo/2/ewo_approval_verifikasi/?resolve=1&sort=id&sortOrder=1'),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      // Stored hashes begin with this word, so finding it anywhere in the text would mean one was
      // sent.
      expect(answer.text).not.toContain('scrypt');
    }
    const users = answers[0]!.json<Record<string, unknown>[]>();
    // Checked first because every() is also true for an empty list.
    expect(users.length).toBeGreaterThan(5);
    // The key must be present with the value null, not just left out.
    expect(users.every((user) => 'password' in user && user.password === null)).toBe(true);
  });
});

describe('failed logins', () => {
  // Fake time would otherwise leak from the first test into the later ones.
  afterEach(() => vi.useRealTimers());

  // Without an address, calls share the default one and therefore count together.
  const login = (username: string, secret: string, remoteAddress?: string) =>
    server.request('POST', '/api/login/', { body: { username, password: secret }, remoteAddress });
  // Sorts a copy, so the caller's list keeps its order. Five values give index 2, the middle one.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

  it('answer 429 with Retry-After from the 6th wrong password of a name, from any address, for 15 minutes', async () => {
    // Only Date is replaced; real timers keep running, so requests and hashing still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await startTestServer();
    for (let i = 1; i <= 5; i += 1)
      expect((await login('engmaint', 'wrong', `10.0.0.${i}`)).status).toBe(401);
    // The different capitals show that the count of a name ignores case. Each try so far came from
    // another address, so the address limit cannot be the cause.
    const sixth = await login('EngMaint', 'wrong', '10.0.0.6');
    expect([sixth.status, sixth.contentType, sixth.text]).toEqual([
      429,
      'text/plain; charset=utf-8',
      'Too many failed logins; try again in 15 minutes',
    ]);
    // The header is in seconds: more than 840 of the 900 must remain.
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(14 * 60);
    // the right password waits too, while other users log in as usual
    expect((await login('engmaint', password, '10.0.0.7')).status).toBe(429);
    expect((await login('engmaint2', password, '10.0.0.1')).status).toBe(200);

    // One second past the 15 minutes, to be clear of the boundary.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await login('engmaint', password, '10.0.0.7')).status).toBe(200);
  }, 30_000);

  it('answer 429 to an address after 20 failures under any names; right logins cost no try', async () => {
    server = await startTestServer();
    // successful logins give their try back, so a busy office behind one address is not held up
    for (let i = 0; i < 3; i += 1) expect((await login('operator1', password)).status).toBe(200);
    // Twenty different names, so no single name comes near its own limit and only the address can
    // be blocked.
    const names = Array.from({ length: 20 }, (_, i) => `nobody${i}`);
    const failures = await Promise.all(names.map((name) => login(name, 'guess')));
    expect(failures.map((f) => f.status)).toEqual(names.map(() => 401));
    // The right password is refused here but accepted below from another address, so the block
    // lies on the address and not on the name.
    const next = await login('operator1', password);
    expect([next.status, next.text]).toEqual([429, 'Too many failed logins; try again in 15 minutes']);
    expect((await login('operator1', password, '10.9.9.9')).status).toBe(200);
  }, 30_000);

  it('take as long for an unknown user name as for a wrong password', async () => {
    server = await startTestServer();
    // Each name fails once and the ten failures share one address, which stays below both limits;
    // more names could turn the 401 answers into 429.
    const users = ['bgleader', 'sbuleader', 'engineer', 'ewoadmin', 'operator2'];
    const known: number[] = [];
    const unknown: number[] = [];
    for (const [i, user] of users.entries()) {
      // Known and unknown names alternate, so a change in machine load touches both lists alike.
      for (const [name, times] of [
        [user, known],
        [`nobody${i}`, unknown],
      ] as const) {
        const started = performance.now();
        expect((await login(name, 'wrong')).status).toBe(401);
        times.push(performance.now() - started);
      }
    }
    // Medians keep one slow request from deciding the result, and the factor of two on either side
    // leaves room for noise.
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  }, 30_000);

  it("keep every user's hash with its own salt at the current cost, and renew an older one at login", async () => {
    server = await startTestServer();
    const hashes = server.db
      .sql('SELECT password_hash AS h FROM users')
      .all()
      .map((row) => String(row.h));
    // The stored form is scrypt$N$r$p$salt$key, so index 4 is the salt. As many distinct salts as
    // users means none is shared.
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(hashes.length);
    expect(hashes.every((h) => h.startsWith('scrypt$131072$8$1$'))).toBe(true);

    const salt = Buffer.from('an older salt 16');
    // Builds a valid hash at an eighth of the current cost, 16384 against 131072. The login can
    // accept it only by using the cost written in the hash itself.
    const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
    const older = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    server.db.sql('UPDATE users SET password_hash = ? WHERE username = ?').run(older, 'teknisi1');
    expect((await login('teknisi1', password)).status).toBe(200);
    const renewed = server.db.sql("SELECT password_hash AS h FROM users WHERE username = 'teknisi1'").get();
    expect(String(renewed?.h)).toMatch(/^scrypt\$131072\$8\$1\$/);
    // A second login proves that the renewed hash still belongs to the same password.
    expect((await login('teknisi1', password)).status).toBe(200);
  }, 30_000);
});
