/*
 * Walks the EWO list, the create form and the workspace at enlarged text sizes, looking for texts
 * that are cut off, overlap another or keep their size. Each entry of `runs` becomes a test with
 * its own scale and viewport. A TextAudit collects the findings from screen to screen, and the
 * single assertion at the end reports them together. The scale has to be set on the page before
 * the first check, since the audit compares the scaled screen with the same screen at 100%.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsSettled, openList, listPage } from './fixtures.ts';
import { fixedSizeTexts, setTextScale, textProblems } from './text_fit.ts';

const top = (page: Page) => page.locator('.ewo-pushed').last();

const LONG_TEXT =
  'Oli gearbox bocor dari seal poros input; operator melihat tetesan di bawah mesin sejak awal shift, ' +
  'lalu suhu gearbox naik sampai alarm berbunyi dan mesin berhenti sendiri.';

/** Every screen's texts that are cut off or that keep their size, gathered so one run names them all. */
class TextAudit {
  readonly found: string[] = [];
  private readonly page: Page;
  private readonly scale: number;
  private readonly shot: (screen: string) => string;
  constructor(page: Page, scale: number, shot: (screen: string) => string) {
    this.page = page;
    this.scale = scale;
    this.shot = shot;
  }

  /**
   * The size comparison comes last because it switches the page to 100% and back to `scale`; the
   * screenshot and the search for cut texts need the screen as it was scaled.
   */
  async check(screen: string): Promise<void> {
    // slide-ins and panel openings settle first
    await animationsSettled(this.page);
    await this.page.screenshot({ path: this.shot(screen) });
    for (const problem of await textProblems(this.page)) this.found.push(`${screen}: ${problem}`);
    for (const fixed of await fixedSizeTexts(this.page, this.scale))
      this.found.push(`${screen}: keeps its size: ${fixed}`);
  }

  /**
   * The checks again down a scrolling box, a screen at a time from its top: texts beyond the box's edge
   * count as whole (they can be scrolled to), but only those on show are checked for overlaps.
   */
  async scrolled(screen: string, box: Locator): Promise<void> {
    // Step 0 rewinds to the top and is checked even if nothing scrolls. Later steps move by 90% of
    // the visible height, so neighbouring views share a strip: a 600 px box is seen from 0, 540,
    // 1080 and so on, nine views at most.
    for (let step = 0; step <= 8; step++) {
      // An ion-content scrolls an inner element that it hands out through getScrollElement; a
      // plain box scrolls itself.
      const more = await box.evaluate(async (at, step) => {
        const el =
          at instanceof HTMLElement && 'getScrollElement' in at
            ? await (at as HTMLIonContentElement).getScrollElement()
            : at;
        const before = el.scrollTop;
        el.scrollTop = step === 0 ? 0 : before + el.clientHeight * 0.9;
        // The browser caps scrollTop at the end of the content, so a position that did not grow
        // means the bottom was already reached.
        return step === 0 || el.scrollTop > before;
      }, step);
      if (!more) break;
      await this.page.waitForTimeout(150);
      await this.page.screenshot({ path: this.shot(`${screen} ${step}`) });
      // Sizes are not compared again here: fixedSizeTexts also measures texts that are scrolled
      // out of view, so one `check` of the screen covers them.
      for (const problem of await textProblems(this.page)) this.found.push(`${screen} ${step}: ${problem}`);
    }
  }
}

// Android's first step up (115%) and 125% on a narrow phone, and Android's largest size, 200%.
const runs = [
  { scale: 1.15, width: 360, height: 740 },
  { scale: 1.25, width: 360, height: 740 },
  { scale: 2, width: 360, height: 740 },
  { scale: 2, width: 390, height: 844 },
];

for (const { scale, width, height } of runs) {
  test(`at ${Math.round(scale * 100)}% text, ${width} px wide, the list, the EWO form and the workspace show every text whole and scaled`, async ({
    page,
    ewo,
  }, testInfo) => {
    test.setTimeout(120_000);
    // Turns a screen's name into a file name: at scale 2, "EWO list, further down" becomes
    // "200-EWO-list-further-down.png".
    const audit = new TextAudit(page, scale, (screen) =>
      testInfo.outputPath(`${Math.round(scale * 100)}-${screen}`.replace(/[^\w]+/g, '-') + '.png'),
    );
    await page.setViewportSize({ width, height });
    await setTextScale(page, scale);
    await openList(page, ewo);
    const list = listPage(page);
    await audit.check('EWO list');
    const rows = list.getByTestId('paged-list-rows');
    await rows.evaluate((el) => el.scrollTo(0, el.clientHeight * 3));
    await audit.check('EWO list, further down');
    await rows.evaluate((el) => el.scrollTo(0, 0));

    await list.getByRole('button', { name: 'New EWO' }).click();
    const form = top(page);
    await expect(form.locator('ion-title')).toHaveText('Create EWO');
    for (const header of [
      'Tipe Kerusakan',
      'Total Waktu Perbaikan (Menit)',
      'Deskripsi Problem',
      'Deskripsi Penanganan Problem',
      'SW+1H Analysis',
    ]) {
      // The panels are opened because textProblems passes over texts in a panel closed to no
      // height.
      const button = form.getByRole('button', { name: header });
      await button.click();
      await expect(button).toHaveAttribute('aria-expanded', 'true');
    }
    // Fields without a value are left out of the overlap search, so these two are filled.
    for (const field of ['Masukkan Deskripsi Masalah', 'Produk apa yang sedang diproses'])
      await form.getByRole('textbox', { name: field, disabled: false }).fill(LONG_TEXT);
    await audit.check('EWO form');
    await audit.scrolled('EWO form', form.locator('ion-content'));
    await form.getByRole('button', { name: 'Back' }).click();
    // What was typed would be lost: back asks first.
    await page.getByRole('alertdialog').getByRole('button', { name: 'BUANG' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await list
      .getByRole('button', { name: /EWO-\d+/ })
      .filter({ hasText: 'DRAFT' })
      .first()
      .click();
    const ws = top(page);
    await expect(ws.locator('ion-title')).toHaveText(/EWO-\d+/);
    await expect(ws.getByRole('button', { name: 'Edit Data' })).toBeVisible();
    await audit.check('workspace Production');
    await audit.scrolled('workspace Production', ws.locator('.detail-column').first());
    for (const tab of ['Engineering', 'Verifikasi', 'Closing']) {
      await ws.getByRole('tab', { name: tab }).click();
      // Waits for the tab's content; otherwise the spinner's screen would be audited in its place.
      await expect(ws.getByRole('tabpanel', { name: tab }).locator('ion-spinner')).toHaveCount(0);
      await audit.check(`workspace ${tab}`);
    }
    // Comparing with an empty list, not a count, prints the findings in the failure message.
    expect(audit.found).toEqual([]);
  });
}
