/*
 * Opens picker screens directly through the page's ewoTestHooks object and checks what they hand
 * back. Each test loads the app with the ?e2e-hooks query, logs in, lets openPicker push a screen,
 * acts on it and then reads the outcome from window. The outcome has two parts: pickerClosed says
 * that the push has resolved, picked holds its value. A test has to wait for pickerClosed first,
 * because picked is undefined both while the picker is open and after it closed with nothing
 * chosen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, logIn } from './fixtures.ts';

interface Picked {
  id: number | null;
  title: string | null;
  refArea: number | null;
}

/**
 * The path is appended to apiUrl as it is, so it must start with a slash. A refused or failed
 * request stops the test at the status check instead of surfacing later as odd rows.
 */
async function apiRows(request: APIRequestContext, apiUrl: string, token: string, path: string) {
  const answer = await request.get(apiUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { id: number; title: string; ref_area?: number }[];
}

// Opens a picker as its opener would and keeps the record it returns on window.
async function openPicker(page: Page, name: string, params: object): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so name and params
  // travel as a serialised argument.
  await page.evaluate(
    ([name, params]) => {
      const hooks = (window as unknown as { ewoTestHooks: { push(n: string, p: object): Promise<unknown> } })
        .ewoTestHooks;
      const w = window as unknown as { picked?: unknown; pickerClosed?: boolean };
      // Cleared before the push, so that polling cannot see true left over from an earlier picker
      // on the same page.
      w.pickerClosed = false;
      // Deliberately not awaited: the promise resolves only when the picker closes, and that takes
      // clicks the test can make only after evaluate has returned.
      void hooks.push(name as string, params as object).then((value) => {
        w.picked = value;
        w.pickerClosed = true;
      });
    },
    [name, params] as const,
  );
}

test('the line picker opened for an area lists only its lines and returns the tapped one', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  const login = await request.post(`${ewo.apiUrl}/api/login/`, {
    headers: { 'Content-Type': 'text/plain;charset=utf-8' },
    data: JSON.stringify({ username: ewo.demo.username, password: ewo.demo.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const allLines = await apiRows(request, ewo.apiUrl, token, '/api/line/?limit=100&offset=0&');
  // The area with the most lines, so that narrowing and the choice of a row both mean something.
  const counts = new Map<number, number>();
  for (const line of allLines) counts.set(line.ref_area!, (counts.get(line.ref_area!) ?? 0) + 1);
  // Sorts by count, largest first, and takes the key: counts of 4 for area 3 and 9 for area 7 give
  // 7.
  const areaId = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
  const area = { id: areaId };
  const lines = await apiRows(
    request,
    ewo.apiUrl,
    token,
    `/api/line/?searchArea=${area.id}&limit=100&offset=0&`,
  );
  expect(lines.length).toBeGreaterThan(1);
  // Without lines outside the area, a picker that ignored areaId would pass as well.
  expect(allLines.length).toBeGreaterThan(lines.length);

  await page.goto(`${ewo.appUrl}?e2e-hooks`);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  await expect(page.getByText('E-EWO System').first()).toBeVisible();

  await openPicker(page, 'SubtableLine', { areaId: area.id });
  const picker = page.locator('.ewo-pushed').last();
  await expect(picker.locator('ion-title')).toHaveText('Pilih Line');
  const rows = picker.getByRole('button', { name: /#\d+/ });
  await expect(rows).toHaveCount(Math.min(lines.length, 10));
  // Both sides are sorted as text, so the test checks which rows show but not their order. Title
  // and id are joined without a space, as in "Press#12".
  const shown = (await rows.allTextContents()).sort();
  expect(shown).toEqual(
    lines
      .slice(0, 10)
      .map((line) => `${line.title}#${line.id}`)
      .sort(),
  );
  await page.screenshot({ path: testInfo.outputPath('line-picker.png') });

  // The second line rather than the first, so a picker that returned its first row whatever was
  // tapped would fail. The length check above guarantees it exists.
  const chosen = lines[1]!;
  await rows.filter({ hasText: `#${chosen.id}` }).click();
  await expect
    .poll(() => page.evaluate(() => (window as { pickerClosed?: boolean }).pickerClosed))
    .toBe(true);
  // Copies just the compared fields, since toEqual would fail on further ones the record may
  // carry.
  const picked = (await page.evaluate(() => {
    const value = (window as { picked?: Picked }).picked;
    return value ? { id: value.id, title: value.title, refArea: value.refArea } : undefined;
  })) as Picked | undefined;
  expect(picked).toEqual({ id: chosen.id, title: chosen.title, refArea: area.id });
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
});

test('the back arrow closes a picker with nothing chosen', async ({ page, ewo }) => {
  await page.goto(`${ewo.appUrl}?e2e-hooks`);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  await expect(page.getByText('E-EWO System').first()).toBeVisible();

  await openPicker(page, 'SubtableArea', {});
  const picker = page.locator('.ewo-pushed').last();
  await expect(picker.getByRole('button', { name: /#\d+/ }).first()).toBeVisible();
  await picker.getByRole('button', { name: 'Back' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as { pickerClosed?: boolean }).pickerClosed))
    .toBe(true);
  expect(await page.evaluate(() => (window as { picked?: unknown }).picked)).toBeUndefined();
});
