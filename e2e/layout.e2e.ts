/*
 * Measures the drawn layout in a real browser: text must fit its box, and the last card must end
 * above the "+" button. Each test starts logged in with ten cards shown, then searches, scrolls or
 * opens a card, and waits for the content it needs before it measures. Fit is judged by scroll
 * size against client size with one pixel to spare, position by bounding boxes.
 */
import type { Locator } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

const cardsOf = (scope: Locator) => scope.getByRole('button', { name: /EWO-\d+/ });

/** Whether an element shows all of its text: nothing cut off below or beside. */
const showsAll = (element: Locator) =>
  element.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1);

test.beforeEach(async ({ page, ewo }) => {
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  await expect(cardsOf(listPage(page))).toHaveCount(10);
});

test('a list card shows the whole line and machine, on two lines where needed', async ({
  page,
}, testInfo) => {
  const list = listPage(page);
  const search = list.locator('input[placeholder="Search..."]:not(.cloned-input)');
  await search.fill('Shrink Wrapper');
  await search.press('Enter');
  // evaluateAll() and all() below take what is on the page without waiting, so the search result
  // must be drawn first.
  await expect(cardsOf(list).first()).toContainText('Shrink Wrapper SW-21');
  await page.screenshot({ path: testInfo.outputPath('cards.png') });

  const places = list.locator('.ewo-summary-place');
  const heights = await places.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  expect(Math.max(...heights)).toBeGreaterThan(30); // some took two lines
  for (const place of await places.all()) {
    await expect(place).toContainText('Shrink Wrapper SW-21');
    expect(await showsAll(place)).toBe(true);
  }
  for (const card of await cardsOf(list).all()) expect(await showsAll(card)).toBe(true);
});

test('at the end of the list the last card sits clear of the "+" button', async ({ page }, testInfo) => {
  const list = listPage(page);
  const rows = list.getByTestId('paged-list-rows');
  // 30 demo EWOs: three pages, then an empty one
  for (const count of [20, 30, 30]) {
    await rows.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Waits for the rows to grow past 2000 px, then 3000 px, before the next scroll; the last
    // round already meets its bound, so its scroll only asks for the empty page.
    await expect.poll(() => rows.evaluate((el) => el.scrollHeight)).toBeGreaterThan(count * 100);
  }
  await rows.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Exact, because a plain "EWO-1" would also match EWO-10 to EWO-19.
  const last = list.locator('.list-card', { has: page.getByText('EWO-1', { exact: true }) });
  await expect(last).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('list-end.png') });
  const card = (await last.boundingBox())!;
  const fab = (await list.getByRole('button', { name: 'New EWO' }).boundingBox())!;
  expect(card.y + card.height).toBeLessThan(fab.y);
});

test('the detail summary shows a long unit title in full', async ({ page }, testInfo) => {
  const title = 'Hydraulic Power Unit Main Pump Motor Coupling Assembly';
  const row = cardsOf(listPage(page)).first();
  const id = (await row.textContent())!.match(/EWO-(\d+)/)![1]!;
  // Set before the tap, so the detail request is caught; only the unit title changes, the rest is
  // the server's own answer.
  await page.route(`**/api/ewo/${id}/?resolve=2`, async (route) => {
    const answer = await route.fetch();
    const ewo = await answer.json();
    ewo.obj_unit.title = title;
    await route.fulfill({ response: answer, json: ewo });
  });
  await row.click();
  const summary = page.locator('.ewo-pushed .detail-summary');
  await expect(summary).toContainText(title);
  await page.screenshot({ path: testInfo.outputPath('detail-long-unit.png') });
  expect(await showsAll(summary.locator('.ewo-summary-unit'))).toBe(true);
  expect(await showsAll(summary)).toBe(true);
});
