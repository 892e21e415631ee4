import { test, expect } from './fixtures.ts';

test('the built app opens on a phone viewport', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page).toHaveTitle('Vornel EWO');
  await expect(page.locator('ion-title').first()).toHaveText('Vornel EWO');
  const size = page.viewportSize();
  expect(size?.width).toBeLessThan(500);
});
