import type { Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

const workspace = (page: Page) => page.locator('.ewo-pushed').last();
const rowsOf = (scope: ReturnType<Page['locator']>) => scope.getByRole('button', { name: /EWO-\d+/ });
const ewoListRequests = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/ewo/?')) urls.push(r.url());
  });
  return urls;
};

test.beforeEach(async ({ page, ewo }) => {
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  await expect(rowsOf(listPage(page))).toHaveCount(10);
});

test('the EWO list pages on scrolling to its end, and search narrows it until cleared', async ({
  page,
}, testInfo) => {
  const requests = ewoListRequests(page);
  const list = listPage(page);
  await page.screenshot({ path: testInfo.outputPath('ewo-list.png') });
  const firstIds = await rowsOf(list).allTextContents();
  // Ionic's scroll assist briefly clones a focused input; the real one is the search box.
  const searchBox = list.locator('input[placeholder="Search..."]:not(.cloned-input)');

  await list.getByTestId('paged-list-rows').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => requests.at(-1)).toContain('limit=10&offset=10');
  const rows = list.getByTestId('paged-list-rows');
  await expect.poll(() => rows.evaluate((el) => el.scrollHeight)).toBeGreaterThan(20 * 100);
  await rows.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The rows of page 2 are new EWOs; only the rows near the viewport exist in the DOM (above it, a block
  // of eight rows and two more at most), so page 1's first six, far above, are gone. The window follows
  // the scroll position a few frames later (its rows are rendered between frames).
  const farAbove = firstIds.slice(0, 6);
  await expect
    .poll(async () => (await rowsOf(list).allTextContents()).filter((text) => farAbove.includes(text)))
    .toEqual([]);
  expect(await rowsOf(list).count()).toBeLessThan(20);
  // The second scroll reached the end again: page 3. Its request may be reported after the rows moved.
  await expect
    .poll(() => requests.map((url) => new URL(url).searchParams.get('offset')))
    .toEqual(['10', '20']);

  await searchBox.fill('Hydraulic Pump');
  expect(requests).toHaveLength(2); // typing alone asks nothing
  await searchBox.press('Enter');
  await expect.poll(() => requests.at(-1)).toContain('search=%25Hydraulic%20Pump%25&limit=10&offset=0');
  await expect(rowsOf(list).first()).toBeVisible();
  const found = await rowsOf(list).allTextContents();
  expect(found.length).toBeLessThan(10);
  for (const text of found) expect(text).toContain('Hydraulic Pump');

  await list.getByRole('button', { name: 'Clear search' }).click();
  await expect(searchBox).toHaveValue('');
  await expect(rowsOf(list)).toHaveCount(10);
  expect(requests.at(-1)).toMatch(/resolve=1&limit=10&offset=0$/);
});

test('a tap opens the workspace; tabs keep their state and "Production" reloads', async ({
  page,
}, testInfo) => {
  const row = rowsOf(listPage(page)).nth(2);
  const id = (await row.textContent())!.match(/EWO-(\d+)/)![1]!;
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/ewo/${id}/?resolve=2`)) loads.push(r.url());
  });
  await row.click();
  const ws = workspace(page);
  await expect(ws.locator('ion-title')).toHaveText(`EWO-${id}`);
  const detail = ws.getByRole('tabpanel', { name: 'Production' });
  await expect(detail.getByText('Tipe Kerusakan')).toBeVisible();
  await expect(detail.getByText(`EWO-${id}`)).toBeVisible();
  await expect(detail.getByText('Total Waktu')).toBeVisible();
  await expect(ws.getByRole('button', { name: 'Edit Data' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('detail.png') });
  // The detail view and the engineering, verification and closing tabs each load the EWO once.
  await expect.poll(() => loads.length).toBe(4);

  await ws.getByRole('tab', { name: 'Engineering' }).click();
  const engineering = ws.getByRole('tabpanel', { name: 'Engineering' });
  for (const text of ['Input Spare Part (Khusus BREAKDOWN)', 'Kemungkinan Penyebab', 'Kesimpulan']) {
    await expect(engineering.getByRole('button', { name: text })).toBeVisible();
  }
  await expect(detail).toBeHidden();
  await ws.getByRole('tab', { name: 'Verifikasi' }).click();
  const verifikasi = ws.getByRole('tabpanel', { name: 'Verifikasi' });
  await expect(
    verifikasi.getByText(/^(Peminta Kerja|Belum approve|Approved .*|Nothing was found!)$/).first(),
  ).toBeVisible();
  await ws.getByRole('tab', { name: 'Closing' }).click();
  await expect(ws.getByRole('tabpanel', { name: 'Closing' }).getByLabel('Loading')).toHaveCount(0);
  await ws.getByRole('tab', { name: 'Engineering' }).click();
  await expect(engineering.getByRole('button', { name: 'Kesimpulan' })).toBeVisible();
  expect(loads).toHaveLength(4);

  await ws.getByRole('tab', { name: 'Production' }).click();
  await expect(detail.getByText('Tipe Kerusakan')).toBeVisible();
  await expect.poll(() => loads.length).toBe(8); // the detail view and, asked by it, the three other tabs

  // "Reload" reloads the detail view and asks the three other tabs too.
  await ws.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => loads.length).toBe(12);

  await ws.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  await expect(rowsOf(listPage(page))).toHaveCount(10);
});

test('an EWO the server answers with 404 shows the failure dialog, then its text and "Coba lagi"', async ({
  page,
}) => {
  const row = rowsOf(listPage(page)).first();
  const id = (await row.textContent())!.match(/EWO-(\d+)/)![1]!;
  await page.route(`**/api/ewo/${id}/?resolve=2`, (route) =>
    route.fulfill({ status: 404, body: 'Not Found' }),
  );
  await row.click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Failed to Fetch Data')).toBeVisible();
  await expect(dialog.getByText('Server returned code 404')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  const detail = workspace(page).getByRole('tabpanel', { name: 'Production' });
  await expect(detail.getByRole('alert')).toHaveText('Server returned code 404');
  await expect(detail.getByRole('button', { name: 'Coba lagi' })).toBeVisible();
  await expect(detail.getByLabel('Loading')).toHaveCount(0);
  await expect(detail.getByText('Tipe Kerusakan')).toHaveCount(0);
});
