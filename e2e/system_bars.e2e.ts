import type { Page } from '@playwright/test';
import { test, expect, logIn, SHOWN_DASH_PAGE } from './fixtures.ts';

// A phone's status bar (top) and gesture bar (bottom), as Android's edge-to-edge web view reports them.
const insets = { top: 40, bottom: 24 };
const primary = 'rgb(33, 150, 243)';

async function emulateSystemBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** What shows at a height: part of the app, or the page's own background (and its colour). */
function probe(page: Page, y: number) {
  return page.evaluate((atY) => {
    const element = document.elementFromPoint(195, atY);
    return {
      inApp: Boolean(element?.closest('ion-app')),
      background: getComputedStyle(document.body).backgroundColor,
    };
  }, y);
}

test('under the system bars the app shows the primary colour and keeps its screens between them', async ({
  page,
  ewo,
}, testInfo) => {
  await emulateSystemBars(page);
  await page.goto(ewo.appUrl);
  await expect(page.getByText('Login credentials needed')).toBeVisible();
  const height = page.viewportSize()!.height;

  const app = await page.locator('ion-app').boundingBox();
  expect(app).toMatchObject({ y: insets.top, height: height - insets.top - insets.bottom });
  for (const y of [insets.top / 2, height - insets.bottom / 2]) {
    expect(await probe(page, y)).toEqual({ inApp: false, background: primary });
  }
  await page.screenshot({ path: testInfo.outputPath('login.png') });

  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  const toolbar = page.locator(`${SHOWN_DASH_PAGE} ion-toolbar`).first();
  await expect(toolbar).toBeVisible();
  // Ionic's own safe-area padding is off, so the title bar starts right below the status bar.
  expect((await toolbar.boundingBox())?.y).toBe(insets.top);
  const tabBar = await page.locator('ion-tab-bar').boundingBox();
  expect(tabBar!.y + tabBar!.height).toBe(height - insets.bottom);
  await page.screenshot({ path: testInfo.outputPath('dashboard.png') });
});
