/*
 * Walks one user through the app's frame in a single browser session: a refused login, a good one,
 * a reload, switching tabs, and a logout first cancelled, then confirmed. The steps build on each
 * other, since each relies on the screen and the stored token left by the one before. Console
 * lines are captured from before the first navigation and searched at the end for the password and
 * the token.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

/** Every console line of the page, to prove no credential ever reaches it. */
function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const visiblePage = listPage;

test('a user logs in, comes back after a reload, switches pages and logs out', async ({
  page,
  ewo,
}, testInfo) => {
  const lines = captureConsole(page);
  const user = ewo.demo;
  await page.goto(ewo.appUrl);
  await expect(page.getByText('Login credentials needed')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Vornel EWO' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('login.png') });

  // The password can be pasted but not copied or cut out of its field.
  const password = page.getByLabel('Password');
  // dispatchEvent returns false when a listener called preventDefault, so the negation reads as
  // "refused": true for copy and cut, false for paste.
  const refused = await password.evaluate((input) =>
    ['copy', 'cut', 'paste'].map(
      (type) => !input.dispatchEvent(new ClipboardEvent(type, { bubbles: true, cancelable: true })),
    ),
  );
  expect(refused).toEqual([true, true, false]);

  await logIn(page, ewo.apiUrl, user.username, 'not-the-password');
  await expect(page.getByText('Invalid username and/or password')).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue(user.username);

  // The failed attempt kept the URL and username, so only the password is typed again.
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('E-EWO System');
  await page.screenshot({ path: testInfo.outputPath('dashboard.png') });
  // Kept for the end of the test, where no console line may contain it; by then logout has removed
  // it from storage.
  const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_token'));
  expect(token).toBeTruthy();

  // A reload lands on the dashboard with the stored token, without typing.
  await page.reload();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('E-EWO System');
  await expect(page.getByLabel('Password')).toHaveCount(0);

  // Both pages stay alive: switching sends no request.
  const rows = visiblePage(page).getByRole('button', { name: /EWO-\d+/ });
  await expect(rows.first()).toBeVisible();
  const rowCount = await rows.count();
  const requests: string[] = [];
  // Attached only after the first rows are visible, so the list's initial load is not counted as a
  // request caused by switching.
  page.on('request', (request) => {
    if (request.url().includes('/api/')) requests.push(request.url());
  });
  await page.getByRole('tab', { name: 'Account' }).click();
  const account = visiblePage(page);
  await expect(account.locator('ion-title')).toHaveText('Account');
  for (const text of ['App Version', '0.01', ewo.apiUrl, `${user.username} (`, user.fullname]) {
    await expect(account.getByText(text, { exact: false }).first()).toBeVisible();
  }
  await page.screenshot({ path: testInfo.outputPath('account.png') });

  await page.getByRole('tab', { name: 'EWO' }).click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('E-EWO System');
  expect(requests).toEqual([]);
  // The same number of rows as before shows that the list was kept and not rebuilt.
  expect(await rows.count()).toBe(rowCount);
  await page.getByRole('tab', { name: 'Account' }).click();

  // Cancelling keeps the session; confirming ends on the form with "Logged out".
  await account.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want to logout from the app?');
  await dialog.getByRole('button', { name: 'NO, CANCEL' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(account.locator('ion-title')).toHaveText('Account');

  await account.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'YES, LOGOUT' }).click();
  await expect(page.getByText('Logged out')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_token'))).toBeNull();

  // With the token gone, a reload has to end on the login form, unlike the reload above.
  await page.reload();
  await expect(page.getByText('Login credentials needed')).toBeVisible();

  // A line the app is known to log must be present; if nothing had been captured, the loop below
  // would pass without checking anything.
  expect(lines).toContain('gettoken triggered');
  for (const line of lines) {
    expect(line).not.toContain(user.password);
    expect(line).not.toContain(token!);
  }
});
