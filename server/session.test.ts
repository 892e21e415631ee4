import { afterEach, describe, expect, it } from 'vitest';
import { password, startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;
afterEach(() => server?.close());

describe('session', () => {
  it('logs in, tells who the caller is, and revokes the token at logout', async () => {
    server = await startTestServer();
    const login = await server.request('POST', '/api/login/', { body: { username: 'engmaint', password } });
    expect(login.status).toBe(200);
    const { token } = login.json<{ token: string }>();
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
    ['no user name', { password }, 'username: required'],
    ['a numeric password', { username: 'engmaint', password: 5 }, 'password: expected a text'],
    ['not JSON', '{"username":', 'body: expected JSON text'],
    ['an array', [], 'body: expected an object'],
  ])('answers 400 to a login body with %s', async (_case, body, message) => {
    server = await startTestServer();
    const res = await server.request('POST', '/api/login/', { body });
    expect([res.status, res.text]).toEqual([400, message]);
  });

  it('rejects every other endpoint without a valid token', async () => {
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
    for (const token of [undefined, 'not-a-token']) {
      for (const [method, path] of paths) {
        const res = await server.request(method as string, path as string, {
          token,
          body: method === 'PUT' ? {} : undefined,
        });
        expect([method, path, res.status, res.text]).toEqual([method, path, 401, 'Unauthorized']);
      }
    }
  });

  it('lets a token expire after the configured lifetime', async () => {
    let clock = new Date(2024, 4, 1, 8, 0);
    server = await startTestServer({ now: () => clock });
    const { token } = await server.as('operator1');
    clock = new Date(clock.getTime() + 29 * 24 * 3600_000);
    expect((await server.request('GET', '/api/whoami/', { token })).status).toBe(200);
    clock = new Date(clock.getTime() + 2 * 24 * 3600_000);
    expect((await server.request('GET', '/api/whoami/', { token })).status).toBe(401);
  });

  it('never sends a password hash', async () => {
    server = await startTestServer({ ewoCount: 5 });
    const client = await server.as('superuser');
    const answers = await Promise.all([
      client.get('/api/admin/user/?limit=100&offset=0&'),
      client.get('/api/ewo/?sort=id&sortOrder=2&resolve=2&limit=10&offset=0'),
      client.get('/api/ewo/2/ewo_approval_verifikasi/?resolve=1&sort=id&sortOrder=1'),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain('scrypt');
    }
    const users = answers[0]!.json<Record<string, unknown>[]>();
    expect(users.length).toBeGreaterThan(5);
    expect(users.every((user) => 'password' in user && user.password === null)).toBe(true);
  });
});
