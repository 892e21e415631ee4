/*
 * Checks what the browser enforces and fetches around the app: that it runs under its
 * Content-Security-Policy, and that its icon and theme colour are right. Both tests call watch
 * before the first navigation, let it gather problems while the page is used, and end by expecting
 * an empty list. A failed answer therefore fails them even where the screen looks normal.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

const visiblePage = listPage;

/** CSP reports (console lines and violation events) and failed answers of the page, as they come. */
function watch(page: Page) {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) problems.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}

test('the app logs in and browses under its Content-Security-Policy without a violation', async ({
  page,
  ewo,
}, testInfo) => {
  const problems = watch(page);
  // An init script runs before the page's own scripts, so early violations are caught too. It
  // turns each event into a console line containing "Content-Security-Policy", which is the text
  // watch filters on.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content-Security-Policy violation: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  const answer = await page.goto(ewo.appUrl);
  const csp = answer!.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toMatch(/style-src 'self' 'nonce-[0-9a-f]{32}'/);
  expect(csp).not.toContain('unsafe-inline');

  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  const list = visiblePage(page);
  const rows = list.getByRole('button', { name: /EWO-\d+/ });
  await expect(rows).toHaveCount(10);
  await list.getByTestId('paged-list-rows').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Scrolling to the end makes the list load more rows. They arrive later, so the count is polled
  // until it passes the first 10.
  await expect.poll(() => rows.count()).toBeGreaterThan(10);
  await rows.first().click();
  const workspace = page.locator('.ewo-pushed');
  await expect(
    workspace.getByRole('tabpanel', { name: 'Production' }).getByText('Total Waktu'),
  ).toBeVisible();
  await workspace.getByRole('tab', { name: 'Engineering' }).click();
  await expect(workspace.getByRole('button', { name: 'Kesimpulan' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('engineering-under-csp.png') });
  await workspace.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await visiblePage(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'NO, CANCEL' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Ionic did add <style> elements, each with the page's nonce, which is what lets them apply.
  const styles = await page.evaluate(() => {
    // The property is read because browsers hide the nonce attribute's value from scripts under a
    // policy sent as a header.
    const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce;
    const added = [...document.querySelectorAll('style')];
    // `&& nonce` makes a missing nonce fail, where undefined would equal undefined. `every` is
    // true for an empty list, hence the count check below.
    return { count: added.length, allWithNonce: added.every((style) => style.nonce === nonce && nonce) };
  });
  expect(styles.count).toBeGreaterThan(0);
  expect(styles.allWithNonce).toBe(true);
  expect(problems).toEqual([]);
});

test('the page has a favicon and a theme colour that is the app primary', async ({ page, ewo }) => {
  const problems = watch(page);
  await page.goto(ewo.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
  // A custom property may keep the white space after its colon, so it is trimmed before the
  // comparison.
  const primary = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
  );
  expect(themeColour).toBe(primary);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // Requests made through page.request raise no response event on the page, so watch does not see
  // this one and its status is asserted directly.
  const icon = await page.request.get(new URL(href!, ewo.appUrl).href);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  expect(problems).toEqual([]);
});
