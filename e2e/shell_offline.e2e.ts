import type { Page } from '@playwright/test';
import { test, expect, logIn, serveAppLocally } from './fixtures.ts';

// What the app kept of its answers lets a start without a server reach the dashboard; with nothing kept
// (as on a phone whose cache was cleared) the start is as before.
async function forgetKeptAnswers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'indexeddb',
  });
  await cdp.detach();
}

test('an unreachable server shows the failure screen; Retry and Login Again recover', async ({
  page,
  ewo,
}, testInfo) => {
  await serveAppLocally(page);
  try {
    await page.goto(ewo.appUrl);
    await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
    await expect(page.locator('ion-title', { hasText: 'E-EWO System' })).toBeVisible();
    // the tab bar's icons (@ionic/react's) drawn by the same ion-icon element
    await expect(page.locator('ion-tab-button ion-icon svg path').first()).toBeVisible();

    await ewo.stop();
    await forgetKeptAnswers(page);
    await page.reload();
    await expect(page.getByText('Unable to Connect to Server')).toBeVisible();
    // its warning icon drawn by the ion-icon that ion-input defines (the login's own icon takes no other)
    await expect(page.locator('.login-failure-icon svg path').first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('connection-failure.png') });

    await ewo.restart();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('ion-title', { hasText: 'E-EWO System' })).toBeVisible();

    await ewo.stop();
    await forgetKeptAnswers(page);
    await page.reload();
    await page.getByRole('button', { name: 'Login Again' }).click();
    await expect(page.getByText('Logged out')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Login credentials needed')).toBeVisible();
  } finally {
    await ewo.restart();
  }
});

test('a login to a URL where no server listens says so on the form', async ({ page, ewo }) => {
  await page.goto(ewo.appUrl);
  // Port 9 (discard) has no listener on the test machine: the connection is refused.
  await logIn(page, 'http://127.0.0.1:9/ewo', ewo.demo.username, ewo.demo.password);
  await expect(page.getByText('Failed to connect to the server')).toBeVisible();
});
