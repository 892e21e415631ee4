// The first use of a screen on a slow phone sends what a repeat sends: React, pressed for time, throws a
// render away and renders again, and a screen built in that render must not load a second time.
import type { Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

// Longer than the workspace's tabs wait for its page's answer at most (300 ms), at 4x CPU.
const QUIET_MS = 1000;

/**
 * Every API request from now on, as "METHOD /path?query". A screen's later requests (the workspace's tabs
 * ask once its page has its record) can leave after what the test waits for is drawn, so a take waits for
 * a quiet moment: every request answered and none sent or answered for `QUIET_MS`.
 */
function apiTraffic(page: Page) {
  const sent: string[] = [];
  let open = 0;
  let lastSeen = Date.now();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.includes('/api/')) return;
    sent.push(`${r.method()} ${url.pathname}${url.search}`);
    open += 1;
    lastSeen = Date.now();
  });
  const done = (r: { url(): string }) => {
    if (!new URL(r.url()).pathname.includes('/api/')) return;
    open -= 1;
    lastSeen = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    /** What was sent since the last take, once the traffic is quiet. */
    async take(): Promise<string[]> {
      await expect
        .poll(() => open === 0 && Date.now() - lastSeen >= QUIET_MS, { timeout: 15_000 })
        .toBe(true);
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

test('once the list is shown, the next screens load their code ahead: a tap on a card or "+" loads none', async ({
  page,
  ewo,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  // The login's answer takes the server's password hash: the dashboard's code is asked before it comes.
  let scriptsAtLoginAnswer: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/login/')) scriptsAtLoginAnswer = [...scripts];
  });
  const loaded = (chunk: string) => scripts.some((file) => file.startsWith(`${chunk}-`));
  await page.goto(ewo.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const atLoginForm = scripts.length;
  expect(loaded('detail_ewo_main')).toBe(false);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  const cards = listPage(page).getByRole('button', { name: /EWO-\d+/ });
  await expect(cards).toHaveCount(10);
  expect(scripts.length).toBeGreaterThan(atLoginForm);
  for (const chunk of ['dash', 'view_ewo_main'])
    expect(
      scriptsAtLoginAnswer.some((file) => file.startsWith(`${chunk}-`)),
      chunk,
    ).toBe(true);
  for (const chunk of [
    'detail_ewo_main',
    'form_ewo',
    'subtable_area',
    'subtable_ewo_sparepart',
    'form_ewo_sparepart',
    // The last screen the prefetch loads: nothing of it is still coming at the taps below.
    'scan_qr',
  ])
    await expect.poll(() => loaded(chunk), { message: chunk }).toBe(true);

  const before = scripts.length;
  await cards.first().click();
  const ws = page.locator('.ewo-pushed').last();
  await expect(ws.getByRole('tabpanel', { name: 'Production' }).getByText('Total Waktu')).toBeVisible();
  await ws.getByRole('button', { name: 'Back' }).click();
  await listPage(page).getByRole('button', { name: 'New EWO' }).click();
  await expect(page.locator('.ewo-pushed').last().getByText('Create EWO')).toBeVisible();
  expect(scripts.slice(before)).toEqual([]);
});
