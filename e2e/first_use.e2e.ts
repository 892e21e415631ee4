// The first use of a screen on a slow phone sends what a repeat sends: React, pressed for time, throws a
// render away and renders again, and a screen built in that render must not load a second time.
import type { Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

/** Every API request from now on, as "METHOD /path?query", and how many are still unanswered. */
function apiTraffic(page: Page) {
  const sent: string[] = [];
  let open = 0;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.includes('/api/')) return;
    sent.push(`${r.method()} ${url.pathname}${url.search}`);
    open += 1;
  });
  const done = (r: { url(): string }) => {
    if (new URL(r.url()).pathname.includes('/api/')) open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    /** What was sent since the last take, once every request has been answered. */
    async take(): Promise<string[]> {
      await expect.poll(() => open).toBe(0);
      return sent.splice(0).sort();
    },
  };
}

test('at 4x CPU the first login and the first workspace open send each request once', async ({
  page,
  ewo,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(ewo.appUrl);
  const traffic = apiTraffic(page);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  const cards = listPage(page).getByRole('button', { name: /EWO-\d+/ });
  await expect(cards).toHaveCount(10);
  const atLogin = await traffic.take();
  expect(atLogin.filter((line) => line.startsWith('GET /ewo/api/ewo/?'))).toEqual([
    'GET /ewo/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0',
  ]);

  const open = async () => {
    await cards.nth(2).click();
    const ws = page.locator('.ewo-pushed').last();
    await expect(ws.getByRole('tabpanel', { name: 'Production' }).getByText('Total Waktu')).toBeVisible();
    await expect(ws.getByLabel('Loading')).toHaveCount(0);
    const sent = await traffic.take();
    await ws.getByRole('button', { name: 'Back' }).click();
    await expect(cards.first()).toBeVisible();
    await traffic.take();
    return sent;
  };
  const first = await open();
  const repeat = await open();
  expect(first.length).toBeGreaterThan(0);
  expect(first).toEqual(repeat);
});
