// Work without a network: saves kept on the device ("SIMPAN OFFLINE"), sent once the network is back,
// and drafts of a form that was closed without a save.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, demoPassword, listPage, openList, serveAppLocally } from './fixtures.ts';
import { apiGet, apiToken, choose, fillNewEwo, latestId, topScreen } from './save_helpers.ts';

/** The writes that reached the server, as "METHOD path". */
function recordWrites(page: Page): string[] {
  // The array is handed back while the listener goes on filling it, so a test reads it later,
  // after more requests. The listener belongs to the page and stays through a reload.
  const writes: string[] = [];
  // An aborted request raises "requestfailed", not this event, so attempts made without a network
  // are not counted. An answer with an error status would be.
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/ewo/api/') && request.method() !== 'GET') {
      // The first segment is cut off: a POST to /ewo/api/ewo/ is kept as "POST /api/ewo/".
      writes.push(`${request.method()} ${url.pathname.slice('/ewo'.length)}`);
    }
  });
  return writes;
}

/** No network for the API; the app's files still come (they are on the device). */
async function cutApi(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  const handler = (route: Route) => route.abort('internetdisconnected');
  // Handler and matcher are held in constants because unroute finds the route again by these same
  // two objects.
  const match = (url: URL) => url.pathname.startsWith('/ewo/');
  await page.route(match, handler);
  // The route alone would fail the requests; this also makes the browser itself report that it is
  // offline.
  await context.setOffline(true);
  return async () => {
    // The route goes first: once the browser is online again the app may send at once, and a route
    // still in place would abort that attempt.
    await page.unroute(match, handler);
    await context.setOffline(false);
  };
}

/** What the device's outbox holds, oldest first. */
function outboxItems(page: Page): Promise<{ target: string; state: string }[]> {
  // Runs inside the page, since IndexedDB belongs to the app's origin. The store must exist
  // already: the database is opened without a version and nothing here creates "items".
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('ewo-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // getAll returns the records in the order of their keys, and the test compares targets
          // in that order.
          const all = open.result.transaction('items').objectStore('items').getAll();
          all.onsuccess = () => resolve(all.result as { target: string; state: string }[]);
        };
      }),
  );
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after a reload.
 */
const unsentRows = (page: Page) => listPage(page).locator('.outbox-row');

/**
 * Expects the save to have been tapped already. It ends when the alert is gone, so that a later
 * look for an ion-alert cannot meet this one.
 */
async function saveOffline(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Failed to Send Data');
  // A list here checks the number of buttons and their order as well as their texts.
  await expect(alert.getByRole('button')).toHaveText(['OK', 'SIMPAN OFFLINE']);
  await alert.getByRole('button', { name: 'SIMPAN OFFLINE' }).click();
  await expect(alert).toHaveCount(0);
}

// Follows two dependent saves through the whole outbox: both are kept offline, survive a reload,
// and go up parent first. The spare part is saved before its EWO has a server id, so its address
// can be known only after the EWO's answer.
test('offline, a new EWO and its spare part are kept over a restart and reach the server once, in order', async ({
  page,
  context,
  request,
  ewo,
}, testInfo) => {
  test.setTimeout(120_000);
  await serveAppLocally(page);
  const token = await apiToken(request, ewo.apiUrl, 'operator1');
  // The id the server is expected to give next: with 41 as the latest, the queued EWO must become
  // 42. This holds as long as nothing else creates an EWO during the test.
  const newId = (await latestId(request, ewo.apiUrl, token)) + 1;
  // Only the date stands still; timers go on running, which the outbox needs for its pauses.
  // Months count from 0, so 4 is May.
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await openList(page, ewo, 'operator1', demoPassword);
  // Starts after the login, whose POST would otherwise be in the list.
  const writes = recordWrites(page);

  // The pickers were seen online once (an EWO begun and given up); offline they show what was kept.
  await fillNewEwo(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'BUANG' }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  const reconnect = await cutApi(context, page);
  await fillNewEwo(page);
  await topScreen(page).getByRole('button', { name: 'Add' }).click();
  await saveOffline(page);
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  await expect(unsentRows(page)).toHaveCount(1);
  await expect(unsentRows(page).first()).toContainText('BELUM TERKIRIM');
  await expect(unsentRows(page).first()).toContainText('Gearbox');

  // The queued EWO opens as a workspace of its own; its spare part is kept at once, under it.
  await unsentRows(page).first().getByRole('button').first().click();
  const ws = topScreen(page);
  await expect(ws.locator('ion-title')).toHaveText('EWO BELUM TERKIRIM');
  await ws.getByRole('tab', { name: 'Engineering' }).click();
  await ws.getByRole('button', { name: 'Input Spare Part (Khusus BREAKDOWN)' }).click();
  const table = topScreen(page);
  await expect(table.locator('ion-title')).toHaveText('Spare parts');
  await table.getByRole('button', { name: 'New entry' }).click();
  const form = topScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Create Sparepart Entry');
  await form.getByLabel('Nama Part').fill('Bearing 6204');
  await form.getByLabel('Qty').fill('2');
  await form.getByLabel('Harga @').fill('12500');
  await form.getByRole('button', { name: 'Add' }).click();
  // The form has closed, and the workspace and the table are still open. No alert is answered on
  // this path, unlike for the EWO itself.
  await expect(page.locator('.ewo-pushed')).toHaveCount(2);
  const partRow = table.locator('.outbox-row');
  await expect(partRow).toHaveCount(1);
  await expect(partRow).toContainText('Bearing 6204');
  await expect(partRow).toContainText('BELUM TERKIRIM');
  await page.screenshot({ path: testInfo.outputPath('outbox-sparepart-table.png') });

  // The app restarts, still without a network: the kept identity lets it in.
  await page.reload();
  await expect(unsentRows(page)).toHaveCount(1);
  await expect(unsentRows(page).first()).toContainText('BELUM TERKIRIM');
  await page.screenshot({ path: testInfo.outputPath('outbox-list-after-restart.png') });
  // Read after the reload, so it shows what was stored and not what the app held in memory. The
  // EWO has to stand before the part that hangs on it.
  expect((await outboxItems(page)).map((item) => [item.target, item.state])).toEqual([
    ['ewo', 'waiting'],
    ['ewo_sparepart', 'waiting'],
  ]);
  // The recorder has listened since before the first offline save, so an empty list covers both
  // saves and the restart.
  expect(writes).toEqual([]);

  // Online again: the EWO, then its spare part under the EWO's new id; the badges go.
  await context.setOffline(true);
  await reconnect();
  // Nothing is tapped here: the outbox has to notice the network by itself, hence the longer wait.
  await expect(unsentRows(page)).toHaveCount(0, { timeout: 20_000 });
  // The whole list is compared, so a swapped order or a second POST would not match.
  await expect.poll(() => writes).toEqual(['POST /api/ewo/', `POST /api/ewo/${newId}/ewo_sparepart/`]);
  // The word boundary keeps EWO-42 from matching EWO-421.
  await expect(listPage(page).getByRole('button', { name: new RegExp(`EWO-${newId}\\b`) })).toBeVisible();
  expect(await latestId(request, ewo.apiUrl, token)).toBe(newId);
  const parts = await apiGet<{ nama_part: string; qty: number }[]>(
    request,
    ewo.apiUrl,
    token,
    `/api/ewo/${newId}/ewo_sparepart/?limit=10&offset=0&`,
  );
  // The form was filled with the text "2"; the server has it as a number.
  expect(parts.map((part) => [part.nama_part, part.qty])).toEqual([['Bearing 6204', 2]]);
});

test('a queued EWO the server refuses stays, marked failed with the server text', async ({
  page,
  context,
  request,
  ewo,
}) => {
  test.setTimeout(90_000);
  await serveAppLocally(page);
  const token = await apiToken(request, ewo.apiUrl, 'operator1');
  // Kept to show at the end that the refused EWO left no record.
  const latest = await latestId(request, ewo.apiUrl, token);
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await openList(page, ewo, 'operator1', demoPassword);
  // Filled while still online, so the pickers load as usual and just the save meets the missing
  // network.
  await fillNewEwo(page);
  const reconnect = await cutApi(context, page);
  await topScreen(page).getByRole('button', { name: 'Add' }).click();
  await saveOffline(page);
  // The path is compared whole, so the spare part addresses are not touched. A POST is answered
  // here without reaching the server; a GET goes on, because the list still has to load.
  await page.route(
    (url) => url.pathname === '/ewo/api/ewo/',
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'database is locked' })
        : route.continue(),
  );
  await context.setOffline(true);
  await reconnect();
  const row = unsentRows(page).first();
  // Status line and response body are shown together, parted by a line break.
  await expect(row.getByRole('note')).toHaveText('Server returned code 500\ndatabase is locked');
  await expect(row).toContainText('BELUM TERKIRIM');
  // The failure text must come back from the device; the route stays in force over the reload, so
  // a new attempt would be refused too.
  await page.reload();
  await expect(unsentRows(page).first().getByRole('note')).toHaveText(
    'Server returned code 500\ndatabase is locked',
  );
  expect(await latestId(request, ewo.apiUrl, token)).toBe(latest);

  // Deleting it asks first.
  await unsentRows(page).first().getByRole('button', { name: 'Delete' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Hapus data belum terkirim?');
  await alert.getByRole('button', { name: 'HAPUS' }).click();
  await expect(unsentRows(page)).toHaveCount(0);
});

test('a queued EWO whose answer is lost is not written twice when it is sent again', async ({
  page,
  context,
  request,
  ewo,
}) => {
  test.setTimeout(90_000);
  await serveAppLocally(page);
  const token = await apiToken(request, ewo.apiUrl, 'operator1');
  // One EWO more than before is the right result; a second write would end at newId + 1.
  const newId = (await latestId(request, ewo.apiUrl, token)) + 1;
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await openList(page, ewo, 'operator1', demoPassword);
  await fillNewEwo(page);
  const reconnect = await cutApi(context, page);
  await topScreen(page).getByRole('button', { name: 'Add' }).click();
  await saveOffline(page);

  // One entry for each POST that tries to create the EWO, in order of sending.
  const keys: (string | undefined)[] = [];
  let first = true;
  await page.route(
    (url) => url.pathname === '/ewo/api/ewo/',
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // Playwright gives header names in lower case.
      keys.push(route.request().headers()['idempotency-key']);
      if (!first) return route.continue();
      // The server makes the EWO; the answer never reaches the app.
      first = false;
      // route.fetch carries the request out for real, so the EWO exists on the server before the
      // app sees a broken connection. An abort alone would test a request that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await context.setOffline(true);
  await reconnect();
  await expect.poll(() => keys.length).toBe(1);
  // The lost answer counts as no network: the outbox tries again after its pause, with the same key.
  await expect(unsentRows(page)).toHaveCount(0, { timeout: 20_000 });
  // Exactly two sendings: the one whose answer was lost and one repeat.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  // Both POSTs reached the server, yet the latest id has gone up by one: the repeat made no second
  // EWO.
  expect(await latestId(request, ewo.apiUrl, token)).toBe(newId);
});

// Nothing is saved or queued here. The draft has to outlive the page, so the test reads the draft
// store directly before closing it and then opens a second page in the same context.
test('half a form, the page closed: the next opening offers the draft and "YA" restores it', async ({
  page,
  context,
  ewo,
}) => {
  test.setTimeout(60_000);
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await openList(page, ewo, 'operator1', demoPassword);
  await page.getByRole('button', { name: 'New EWO' }).click();
  const form = topScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Create EWO');
  await choose(page, 'Operator Not Selected Yet', 'Joko Susilo');
  await form.getByLabel('WBS').fill('WBS-DRAFT-7');
  // Written once typing pauses: the test waits for it as the user would have walked away.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open('ewo-drafts');
            open.onsuccess = () => {
              const db = open.result;
              // The store may not be there yet when the poll first looks; an empty text lets the
              // poll go on, where a transaction on a missing store would throw.
              if (!db.objectStoreNames.contains('drafts')) return resolve('');
              const all = db.transaction('drafts').objectStore('drafts').getAll();
              all.onsuccess = () => resolve(JSON.stringify(all.result));
            };
          }),
      ),
    )
    .toContain('WBS-DRAFT-7');
  await page.close();

  // Pages of one context share IndexedDB and local storage, so the draft and the login are both
  // still there.
  const again = await context.newPage();
  // A quarter of an hour later, so that the 8:30 in the alert can only be the time of the draft
  // and not the present one.
  await again.clock.setFixedTime(new Date(2024, 4, 1, 8, 45));
  await again.goto(ewo.appUrl);
  await expect(
    listPage(again)
      .getByRole('button', { name: /EWO-\d+/ })
      .first(),
  ).toBeVisible();
  await again.getByRole('button', { name: 'New EWO' }).click();
  const alert = again.locator('ion-alert');
  await expect(alert).toContainText('Lanjutkan draf?');
  await expect(alert).toContainText('Draf dari 1 May 2024 8:30');
  await alert.getByRole('button', { name: 'YA' }).click();
  const reopened = topScreen(again);
  await expect(reopened.getByLabel('WBS')).toHaveValue('WBS-DRAFT-7');
  // The picked operator comes back as well as the typed text.
  await expect(reopened.getByRole('button', { name: /Joko Susilo/ })).toBeVisible();
});
