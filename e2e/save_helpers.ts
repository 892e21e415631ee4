// What the save-outcome browser tests share: API look-ups and filling a new EWO as a user would.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, demoPassword, pickDateTime } from './fixtures.ts';

export const topScreen = (page: Page) => page.locator('.ewo-pushed').last();
export async function apiToken(
  request: APIRequestContext,
  apiUrl: string,
  username: string,
): Promise<string> {
  const login = await request.post(`${apiUrl}/api/login/`, {
    headers: { 'Content-Type': 'text/plain;charset=utf-8' },
    data: JSON.stringify({ username, password: demoPassword }),
  });
  return ((await login.json()) as { token: string }).token;
}

export async function apiGet<T>(request: APIRequestContext, apiUrl: string, token: string, path: string) {
  const answer = await request.get(apiUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as T;
}

/** The id of the newest EWO. */
export async function latestId(request: APIRequestContext, apiUrl: string, token: string): Promise<number> {
  const [latest] = await apiGet<{ id: number }[]>(
    request,
    apiUrl,
    token,
    '/api/ewo/?sort=id&sortOrder=2&limit=1&offset=0&',
  );
  return latest!.id;
}

/** The token the app stored at its login (on the web, in localStorage). */
export async function appToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('capacitor-storage_token'));
  expect(stored).toBeTruthy();
  return stored!;
}

/** Taps a selection card, then the picker row with the given text, and is back on the form. */
export async function choose(page: Page, card: string | RegExp, row: string): Promise<void> {
  const screens = page.locator('.ewo-pushed');
  const depth = await screens.count();
  await topScreen(page).getByRole('button', { name: card }).click();
  await expect(screens).toHaveCount(depth + 1);
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${row}\\s*#\\d+$`) })
    .click();
  await expect(screens).toHaveCount(depth);
}

/** From the list: "New EWO" and what its check asks for. */
export async function fillNewEwo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New EWO' }).click();
  const form = topScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Create EWO');
  await choose(page, 'Operator Not Selected Yet', 'Joko Susilo');
  await choose(page, 'Area Not Selected Yet', 'Extrusion');
  await choose(page, 'Line Not Selected Yet', 'Extruder Line A');
  await choose(page, 'Machine Not Selected Yet', 'Extruder EX-01');
  await choose(page, 'Unit Not Selected Yet', 'Gearbox');
  await form.getByRole('button', { name: /^Tanggal \/ Jam/ }).click();
  await pickDateTime(page, 'Friday, May 3');
  await form.getByRole('button', { name: /^Waktu Breakdown/ }).click();
  await pickDateTime(page, 'Thursday, May 2');
}
