/*
 * Loads the built app and checks its title, its Login button and a viewport narrower than 500 px.
 */
import { test, expect } from './fixtures.ts';

test('the built app opens on a phone viewport', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page).toHaveTitle('Vornel EWO');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const size = page.viewportSize();
  expect(size?.width).toBeLessThan(500);
});
