import type { Page } from '@playwright/test';
import { test, expect, logIn, apiReader, openEwo, listPage, serveAppLocally } from './fixtures.ts';
import { apiToken, topScreen } from './save_helpers.ts';

// No network for the API: the browser's offline mode (its events, navigator.onLine) and every API request
// failing without an answer. The app's own files still come from disk.
async function goOffline(page: Page): Promise<void> {
  await page.route('**/ewo/api/**', (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(true);
}

async function goOnline(page: Page): Promise<void> {
  await page.unroute('**/ewo/api/**');
  await page.context().setOffline(false);
}

/** Every entry the read cache holds, counted in the page. */
function cacheEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('ewo-read-cache');
        open.onerror = () => reject(new Error('cannot open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(0);
          const tx = db.transaction(['answers', 'meta'], 'readonly');
          let total = 0;
          for (const name of ['answers', 'meta']) {
            const count = tx.objectStore(name).count();
            count.onsuccess = () => (total += count.result);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(total);
          };
        };
      }),
  );
}

const banner = (scope: Page | ReturnType<Page['locator']>) =>
  scope.getByRole('status').filter({ hasText: /^Offline - data dari \d{1,2} \w{3} \d{4} \d{1,2}:\d{2}/ });

test('what was read stays readable offline, with the banner; back online it is fresh; logout clears it', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  test.setTimeout(90_000);
  // A DRAFT EWO (child entries may be added) with one reason, added through the API.
  const get = await apiReader(request, ewo);
  const ewos = await get<{ id: number; status: number }[]>('/api/ewo/?limit=100&offset=0');
  const id = ewos.filter((e) => e.status === 1).at(-1)!.id;
  const token = await apiToken(request, ewo.apiUrl, ewo.demo.username);
  const addReason = async (title: string) => {
    const added = await request.post(`${ewo.apiUrl}/api/ewo/${id}/ewo_reason/`, {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain;charset=utf-8' },
      data: JSON.stringify({ title, ok_notok: 'OK' }),
    });
    expect(added.status()).toBe(200);
  };
  const reasons = [{ title: 'Sabuk konveyor aus' }];
  await addReason(reasons[0]!.title);

  await serveAppLocally(page);
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  const firstRow = listPage(page)
    .getByRole('button', { name: /EWO-\d+/ })
    .first();
  await expect(firstRow).toBeVisible();

  // Online: the list, the workspace and a child table are read once.
  const ws = await openEwo(page, id);
  await expect(ws.getByRole('region', { name: 'Production details' })).toBeVisible();
  await ws.getByRole('tab', { name: 'Engineering' }).click();
  await ws.getByRole('button', { name: 'Kemungkinan Penyebab' }).click();
  const table = topScreen(page);
  await expect(table.locator('ion-title')).toContainText('Kemungkinan Penyebab');
  await expect(table.getByText(reasons[0]!.title).first()).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  // Offline: the title bar says so; the rows on show stay.
  await goOffline(page);
  await expect(table.getByRole('status').filter({ hasText: 'Offline' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);

  // The list, searched as before, then the workspace and the child table: each a kept copy.
  await listPage(page).getByRole('button', { name: 'Reload' }).click();
  await expect(banner(listPage(page))).toBeVisible();
  await expect(firstRow).toBeVisible();
  const wsOffline = await openEwo(page, id);
  await expect(banner(wsOffline)).toBeVisible();
  await expect(wsOffline.getByRole('region', { name: 'Production details' })).toBeVisible();
  // The approval tabs were read with the workspace: theirs too.
  await wsOffline.getByRole('tab', { name: 'Verifikasi' }).click();
  await expect(banner(wsOffline.getByRole('tabpanel', { name: 'Verifikasi' }))).toBeVisible();
  await wsOffline.getByRole('tab', { name: 'Engineering' }).click();
  await wsOffline.getByRole('button', { name: 'Kemungkinan Penyebab' }).click();
  const tableOffline = topScreen(page);
  await expect(tableOffline.locator('ion-title')).toContainText('Kemungkinan Penyebab');
  await expect(banner(tableOffline)).toBeVisible();
  await expect(tableOffline.getByText(reasons[0]!.title).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('child-table-offline.png') });

  // Meanwhile someone adds an entry; back online, the table on show reloads by itself and shows it.
  await addReason('Baut kendor di dudukan motor');
  await expect(tableOffline.getByText('Baut kendor di dudukan motor')).toHaveCount(0);
  await goOnline(page);
  await expect(tableOffline.getByText('Baut kendor di dudukan motor')).toBeVisible();
  await expect(banner(tableOffline)).toHaveCount(0);

  // The workspace below it was not on show and still has its kept copy; its Production tab reloads it.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await wsOffline.getByRole('tab', { name: 'Production' }).click();
  await expect(wsOffline.getByRole('region', { name: 'Production details' })).toBeVisible();
  await expect(banner(wsOffline)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).last().click();

  // A restart with the stored token and no network reaches the dashboard from what was kept.
  await goOffline(page);
  await page.reload();
  await expect(banner(listPage(page))).toBeVisible();
  await expect(firstRow).toBeVisible();
  await expect(page.getByText('Unable to Connect to Server')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('start-offline.png') });

  // The device is online but the server is still out of reach: the kept copy stays; once the server
  // answers, the banner's retry reads the list afresh.
  await page.context().setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: /^Offline$/ })).toHaveCount(0);
  await expect(banner(listPage(page))).toBeVisible();
  await page.unroute('**/ewo/api/**');
  await banner(listPage(page)).getByRole('button', { name: 'Coba lagi' }).click();
  await expect(banner(listPage(page))).toHaveCount(0);
  await expect(firstRow).toBeVisible();
  expect(await cacheEntries(page)).toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'Account' }).click();
  await listPage(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'YES, LOGOUT' }).click();
  await expect(page.getByText('Logged out')).toBeVisible();
  expect(await cacheEntries(page)).toBe(0);
});

test('an answer with an error code is not offline: the list shows its failure, not the kept copy', async ({
  page,
  ewo,
}) => {
  await serveAppLocally(page);
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  const firstRow = listPage(page)
    .getByRole('button', { name: /EWO-\d+/ })
    .first();
  await expect(firstRow).toBeVisible();
  await page.route('**/ewo/api/ewo/?**', (route) =>
    route.fulfill({ status: 503, contentType: 'text/plain', body: 'Database busy' }),
  );
  await listPage(page).getByRole('button', { name: 'Reload' }).click();
  await expect(listPage(page).getByText('Error: Failed to fetch data')).toBeVisible();
  await expect(banner(listPage(page))).toHaveCount(0);
});
