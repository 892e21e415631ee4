import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, listPage, openList } from './fixtures.ts';

const top = (page: Page) => page.locator('.ewo-pushed').last();

/** A finger (the mouse, as Ionic's gestures take both) drags down from the middle of the area. */
async function pull(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}

/**
 * Holds every answer to requests matching `matches` until release() is called, counting them: the
 * spinner must stay while the reload is under way and end once it has finished.
 */
async function holdRequests(page: Page, matches: (url: URL) => boolean) {
  const held: Route[] = [];
  let holding = true;
  const urls: string[] = [];
  await page.route(
    (url) => matches(url),
    async (route) => {
      urls.push(route.request().url());
      if (holding) held.push(route);
      else await route.continue();
    },
  );
  return {
    urls,
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Pulls the area with the reload held back: spinning until release, settled after it. */
async function pullAndSettle(page: Page, area: Locator, matches: (url: URL) => boolean) {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const requests = await holdRequests(page, matches);
  await pull(page, area);
  const refresher = page.locator('ion-refresher.refresher-refreshing');
  await expect(refresher).toHaveCount(1);
  await expect.poll(() => requests.urls.length).toBe(1);
  // Still spinning while the answer is held back.
  await page.waitForTimeout(300);
  await expect(refresher).toHaveCount(1);
  await requests.release();
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  return { urls: requests.urls, lines };
}

test.beforeEach(async ({ page, ewo }) => {
  await openList(page, ewo);
});

test('pulling the EWO list asks its first page once, as the reload button does', async ({ page }) => {
  const { urls, lines } = await pullAndSettle(
    page,
    listPage(page).getByTestId('paged-list-rows'),
    (url) => url.pathname === '/ewo/api/ewo/',
  );
  expect(urls).toHaveLength(1);
  expect(new URL(urls[0]!).searchParams.get('offset')).toBe('0');
  expect(lines).toContain('ewo_main reloading');
  await expect(
    listPage(page)
      .getByRole('button', { name: /EWO-\d+/ })
      .first(),
  ).toBeVisible();
});

test('a pull on a scrolled list scrolls it back instead of reloading', async ({ page }) => {
  const rows = listPage(page).getByTestId('paged-list-rows');
  await rows.evaluate((el) => el.scrollTo(0, 400));
  const requests = await holdRequests(page, (url) => url.pathname === '/ewo/api/ewo/');
  await pull(page, rows);
  await page.waitForTimeout(500);
  expect(requests.urls).toHaveLength(0);
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
});

test('pulling a child table and the verification tab reloads only them', async ({ page }) => {
  // A DRAFT EWO of the demo data has possible causes; open it from the list as a user would.
  const draft = listPage(page)
    .getByRole('button', { name: /EWO-\d+/ })
    .filter({ hasText: 'DRAFT' })
    .first();
  await draft.click();
  const ws = top(page);
  await expect(ws.locator('ion-title')).toHaveText(/EWO-\d+/);
  const id = Number((await ws.locator('ion-title').textContent())!.slice(4));

  await ws.getByRole('tab', { name: 'Verifikasi' }).click();
  const verifikasi = ws.getByRole('tabpanel', { name: 'Verifikasi' });
  await expect(verifikasi.getByText('REQUEST PEKERJAAN')).toBeVisible();
  const tab = await pullAndSettle(page, verifikasi, (url) => url.pathname.startsWith(`/ewo/api/ewo/${id}/`));
  // The tab's own reload: the EWO first (its entries follow once it has arrived).
  expect(tab.lines).toContain('verifikasi reloading');
  expect(tab.lines).not.toContain('detail reload triggered');
  expect(new URL(tab.urls[0]!).pathname).toBe(`/ewo/api/ewo/${id}/`);
  await expect(verifikasi.getByText('REQUEST PEKERJAAN')).toBeVisible();
  await page.unrouteAll();

  await ws.getByRole('tab', { name: 'Engineering' }).click();
  await ws
    .getByRole('tabpanel', { name: 'Engineering' })
    .getByRole('button', { name: 'Kemungkinan Penyebab' })
    .click();
  const table = top(page);
  await expect(table.locator('ion-title')).toHaveText('Kemungkinan Penyebab');
  const area = table.locator('.paged-list-area');
  await expect(table.locator('.busy-overlay')).toHaveCount(0);
  const child = await pullAndSettle(page, area, (url) => url.pathname === `/ewo/api/ewo/${id}/ewo_reason/`);
  expect(new URL(child.urls[0]!).searchParams.get('offset')).toBe('0');
  await expect(table.locator('.busy-overlay')).toHaveCount(0);
});
