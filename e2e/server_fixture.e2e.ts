/*
 * Checks that the test server itself can be stopped and restarted with its address and logins
 * intact, by calling it with plain fetch and no browser page.
 */
import { test, expect, demoPassword } from './fixtures.ts';

test('the stand-in server stops, restarts on the same port, and keeps its sessions', async ({
  ewo,
  apiUrl,
  appUrl,
}) => {
  const login = await fetch(`${apiUrl}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=utf-8' },
    body: JSON.stringify({ username: 'operator1', password: demoPassword }),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const whoami = () => fetch(`${apiUrl}/api/whoami/`, { headers: { authorization: `Bearer ${token}` } });

  await ewo.stop();
  // fetch rejects only when no answer comes; an error status would resolve, so this shows the
  // server is down.
  await expect(whoami()).rejects.toThrow();
  await ewo.restart();
  const again = await whoami();
  expect(again.status).toBe(200);
  expect(((await again.json()) as { username: string }).username).toBe('operator1');
  expect((await fetch(appUrl)).headers.get('content-type')).toContain('text/html');
});
