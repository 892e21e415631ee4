/*
 * Checks that the browser's back undoes one layer at a time: an open dialog first, then the screen
 * under it, and on the root the app itself. Each test starts logged in on the list with ten rows,
 * and that same count later shows that the list is back.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

const visiblePage = listPage;
const rowsOf = (page: Page) => visiblePage(page).getByRole('button', { name: /EWO-\d+/ });

test.beforeEach(async ({ page, ewo }) => {
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  await expect(rowsOf(page)).toHaveCount(10);
});

test("the browser's back with the logout dialog open closes the dialog and stays in the app", async ({
  page,
  ewo,
}, testInfo) => {
  await page.getByRole('tab', { name: 'Account' }).click();
  const account = visiblePage(page);
  await account.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want to logout from the app?');
  await page.screenshot({ path: testInfo.outputPath('logout-dialog.png') });

  // The dialog has its own history entry, so this step uses that up and the address stays the
  // same.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(account.locator('ion-title')).toHaveText('Account');
  expect(page.url()).toBe(ewo.appUrl);
  // Back was a "no": still logged in.
  await page.getByRole('tab', { name: 'EWO' }).click();
  await expect(rowsOf(page)).toHaveCount(10);

  // A dialog closed by its button leaves no entry behind: back on the root now leaves the app.
  await page.getByRole('tab', { name: 'Account' }).click();
  await account.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'NO, CANCEL' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.goBack();
  // The tab stood on the blank page before the app was loaded. An entry left over from the closed
  // dialog would keep the address on the app.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test("the browser's back closes a dialog over a screen first, then the screen", async ({ page }) => {
  const row = rowsOf(page).first();
  // The id comes from the row itself, so the failing answer below is set up for the EWO that is
  // then opened.
  const id = (await row.textContent())!.match(/EWO-(\d+)/)![1]!;
  // Registered before the click, so the workspace's request is sure to fail and raise the error
  // dialog above it.
  await page.route(`**/api/ewo/${id}/?resolve=2`, (route) =>
    route.fulfill({ status: 404, body: 'Not Found' }),
  );
  await row.click();
  const workspace = page.locator('.ewo-pushed');
  await expect(workspace.locator('ion-title')).toHaveText(`EWO-${id}`);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Failed to Fetch Data')).toBeVisible();

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(workspace.locator('ion-title')).toHaveText(`EWO-${id}`);

  await page.goBack();
  await expect(workspace).toHaveCount(0);
  await expect(rowsOf(page)).toHaveCount(10);
});
