// A save answered after its form went back, and a session the server ended: each is told, once.
import type { Page, Route } from '@playwright/test';
import { test, expect, logIn, demoPassword, listPage, openList } from './fixtures.ts';
import { apiToken, appToken, fillNewEwo, latestId, topScreen } from './save_helpers.ts';

/**
 * Both tests of a revoked token look for this text.
 */
const SESSION_ENDED = 'Sesi berakhir, silakan login lagi';

/** Holds every POST that creates an EWO until released; the list's GETs go through. */
async function holdEwoPosts(page: Page) {
  // The caller gets this same array and has to continue each route in it; until then the request
  // has not left the browser.
  const held: Route[] = [];
  // Starts as a no-op, so a POST that arrives before anyone calls next() is simply held.
  let arrived = () => {};
  await page.route(
    (url) => url.pathname.endsWith('/api/ewo/'),
    async (route) => {
      // Creating and listing share one path, so the method tells them apart.
      if (route.request().method() !== 'POST') return route.continue();
      held.push(route);
      arrived();
    },
  );
  // next() resolves at once if a POST is already held, otherwise it leaves its resolve in
  // `arrived`. It looks at the whole array, so after the first POST it no longer waits.
  return {
    held,
    /** Resolves once a POST is held. */
    next: () => new Promise<void>((resolve) => (held.length > 0 ? resolve() : (arrived = resolve))),
  };
}

test('a save answered after back is told by a toast, and the list shows the new EWO', async ({
  page,
  request,
  ewo,
}) => {
  test.setTimeout(90_000);
  const token = await apiToken(request, ewo.apiUrl, 'operator1');
  // Takes ids to rise by one: if the newest is 57, the save must make 58. It has to be read before
  // the save.
  const newId = (await latestId(request, ewo.apiUrl, token)) + 1;
  // The month counts from 0, so this is 1 May 2024. fillNewEwo picks "Friday, May 3" and
  // "Thursday, May 2", which need the calendar to open on that month.
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await openList(page, ewo, 'operator1', demoPassword);
  const posts = await holdEwoPosts(page);
  await fillNewEwo(page);
  await topScreen(page).getByRole('button', { name: 'Add' }).click();
  await posts.next();
  // Back while the server has not answered: the form closes at once.
  await page.goBack();
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  // The row is absent while the POST is held, so its appearance below is due to the answer.
  await expect(listPage(page).getByRole('button', { name: new RegExp(`EWO-${newId}\\b`) })).toHaveCount(0);
  await posts.held[0]!.continue();
  await expect(page.locator('ion-toast')).toContainText('Data tersimpan');
  await expect(listPage(page).getByRole('button', { name: new RegExp(`EWO-${newId}\\b`) })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await latestId(request, ewo.apiUrl, token)).toBe(newId);
});

test('a token revoked elsewhere: the next action says so once and shows the login form as it was', async ({
  page,
  request,
  ewo,
}) => {
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  const firstRow = listPage(page)
    .getByRole('button', { name: /EWO-\d+/ })
    .first();
  await expect(firstRow).toBeVisible();
  // Logging out through the API with the app's own token ends the session on the server, while the
  // app still has the token stored.
  const logout = await request.get(`${ewo.apiUrl}/api/logout/`, {
    headers: { Authorization: `Bearer ${await appToken(page)}` },
  });
  expect(logout.status()).toBe(200);

  // The workspace's load is refused: no "Failed to Fetch Data", every screen closed, the form says why.
  await firstRow.click();
  await expect(page.getByText(SESSION_ENDED)).toBeVisible();
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByText('Unable to Connect to Server')).toHaveCount(0);
  await expect(page.getByLabel('URL')).toHaveValue(ewo.apiUrl);
  await expect(page.getByLabel('Username')).toHaveValue('operator1');
  // The refused token is also removed from storage, so it is not there for the next start.
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_token'))).toBeNull();

  // Logging in again from there works.
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(
    listPage(page)
      .getByRole('button', { name: /EWO-\d+/ })
      .first(),
  ).toBeVisible();
});

test('at start-up a stored token the server revoked shows the login form, not the failure screen', async ({
  page,
  request,
  ewo,
}) => {
  await openList(page, ewo, 'operator1', demoPassword);
  await request.get(`${ewo.apiUrl}/api/logout/`, {
    headers: { Authorization: `Bearer ${await appToken(page)}` },
  });
  // The reload starts the app anew with the dead token still in localStorage.
  await page.reload();
  await expect(page.getByText(SESSION_ENDED)).toBeVisible();
  await expect(page.getByText('Unable to Connect to Server')).toHaveCount(0);
  await expect(page.getByLabel('URL')).toHaveValue(ewo.apiUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
