// The list reuses its row slots where they stand, so their DOM order turns as it scrolls: screen readers
// and the Tab key must still go down the rows as they are shown.
import type { Locator, Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

const cardsOf = (scope: Locator) => scope.getByRole('button', { name: /EWO-\d+/ });

/** The EWO numbers of the drawn cards, from the top of the list down. */
async function shownOrder(rows: Locator): Promise<string[]> {
  return rows.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('.list-card')]
      .map((card) => ({
        top: card.getBoundingClientRect().top,
        id: /EWO-\d+/.exec(card.textContent ?? '')![0],
      }))
      .sort((a, b) => a.top - b.top)
      .map((card) => card.id),
  );
}

/** The EWO numbers of the cards in the order Chromium's accessibility tree gives them. */
async function readOrder(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => node.role?.value === 'button' && /EWO-\d+/.test(String(node.name?.value ?? '')))
      .map((node) => /EWO-\d+/.exec(String(node.name!.value))![0]);
  } finally {
    await cdp.detach();
  }
}

test('a scrolled list reads and tabs down its rows in the order they are shown', async ({ page, ewo }) => {
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  const list = listPage(page);
  const rows = list.getByTestId('paged-list-rows');
  await expect(cardsOf(list)).toHaveCount(10);
  // Three pages, then down past the slots' first turn: the rows at the top took slots drawn before them.
  for (const count of [20, 30]) {
    await rows.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.evaluate((el) => el.scrollHeight)).toBeGreaterThan(count * 100);
  }
  await rows.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  const shown = async () => {
    const order = await shownOrder(rows);
    return { order, read: await readOrder(page) };
  };
  // The window has followed the scroll, and the slots have turned: the DOM's first card is not the top one.
  const domFirst = () =>
    rows.evaluate((el) => /EWO-\d+/.exec(el.querySelector('.list-card')?.textContent ?? '')?.[0]);
  await expect
    .poll(async () => {
      const order = await shownOrder(rows);
      return order.length > 10 && order[0] !== (await domFirst());
    })
    .toBe(true);
  const { order, read } = await shown();
  expect(read).toEqual(order);

  // Tab from the card at the top of the view: each press lands on the next card down.
  const viewTop = await rows.evaluate((el) => el.getBoundingClientRect().top);
  const tops = await rows.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('.list-card')].map((card) => card.getBoundingClientRect().top),
  );
  const start = order[tops.filter((top) => top < viewTop).length]!;
  await list.locator('.list-card', { hasText: new RegExp(`${start}(?!\\d)`) }).focus();
  const focused: string[] = [start];
  // within the view: no press scrolls the window on
  for (let press = 0; press < 3; press += 1) {
    await page.keyboard.press('Tab');
    focused.push(
      await page.evaluate(() => /EWO-\d+/.exec(document.activeElement?.textContent ?? '')?.[0] ?? 'none'),
    );
  }
  const at = order.indexOf(start);
  expect(focused).toEqual(order.slice(at, at + 4));
});
