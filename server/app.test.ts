import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';

let server: TestServer;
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
    ];
    expect(paths.sort()).toEqual(expected.sort());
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
