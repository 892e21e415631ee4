import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';
import { setTextScale, textProblems } from './text_fit.ts';

const top = (page: Page) => page.locator('.ewo-pushed').last();

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Every screen's violations, gathered so one run names them all. */
class Audit {
  readonly found: string[] = [];
  private readonly page: Page;
  private readonly shot: (screen: string) => string;
  constructor(page: Page, shot: (screen: string) => string) {
    this.page = page;
    this.shot = shot;
  }

  async check(screen: string): Promise<void> {
    // Ripples, fades and slide-ins settle first, so colours are measured as the user sees them.
    await this.page.waitForTimeout(450);
    await expect(this.page.locator('.ripple-effect')).toHaveCount(0);
    await this.page.screenshot({ path: this.shot(screen) });
    const result = await new AxeBuilder({ page: this.page }).withTags(WCAG_AA).analyze();
    for (const violation of result.violations) {
      const where = violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' ') + (node.failureSummary ? ` (${node.failureSummary})` : ''))
        .join('; ');
      this.found.push(`${screen}: ${violation.id}: ${where}`);
    }
    for (const small of await smallTargets(this.page)) this.found.push(`${screen}: touch target ${small}`);
    for (const problem of await textProblems(this.page)) this.found.push(`${screen}: ${problem}`);
  }
}

/** Controls of the top screen (or the dashboard) smaller than 48 x 48 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll('.ewo-pushed');
    const root = layers.length > 0 ? layers[layers.length - 1]! : document.body;
    const controls = root.querySelectorAll(
      'ion-button, ion-fab-button, ion-tab-button, ion-checkbox, [role="button"], button:not(ion-button button)',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || control.closest('[inert], .is-hidden, ion-refresher')) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30);
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

async function back(page: Page, title: string | RegExp): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('ion-title')).toHaveText(title);
}

/** Opens a picker from its card, checks it, and takes its first row. */
async function viaPicker(page: Page, audit: Audit, card: Locator, title: string, pick = true) {
  await card.click();
  const picker = top(page);
  await expect(picker.locator('ion-title')).toHaveText(title);
  await expect(picker.locator('.busy-overlay')).toHaveCount(0);
  await audit.check(title);
  if (pick) await picker.locator('.list-card').first().click();
  else await picker.getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Create EWO');
}

// The phone's largest text setting is run in light mode only: colours do not change with it.
const runs = [
  { colorScheme: 'light', textScale: 1 },
  { colorScheme: 'dark', textScale: 1 },
  { colorScheme: 'light', textScale: 2 },
] as const;

for (const { colorScheme, textScale } of runs) {
  const name = `${colorScheme}${textScale === 1 ? '' : ` at ${textScale * 100}% text`}`;
  test.describe(`in ${name} mode`, () => {
    test.use({ colorScheme });

    test('every screen passes the WCAG 2 A and AA rules, its texts whole', async ({
      page,
      ewo,
    }, testInfo) => {
      test.setTimeout(180_000);
      const audit = new Audit(page, (screen) =>
        testInfo.outputPath(`${name}-${screen}`.replace(/[^\w]+/g, '-') + '.png'),
      );
      if (textScale !== 1) await setTextScale(page, textScale);
      await page.goto(ewo.appUrl);
      await expect(page.getByLabel('Username')).toBeVisible();
      await audit.check('login');

      await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
      const list = listPage(page);
      await expect(list.getByRole('button', { name: /EWO-\d+/ }).first()).toBeVisible();
      await audit.check('EWO list');
      await page.getByRole('tab', { name: 'Account' }).click();
      await expect(listPage(page).getByRole('button', { name: 'Logout' })).toBeVisible();
      await audit.check('account');
      await page.getByRole('tab', { name: 'EWO' }).click();

      await list.getByRole('button', { name: 'New EWO' }).click();
      const form = top(page);
      await expect(form.locator('ion-title')).toHaveText('Create EWO');
      await audit.check('EWO form');
      await viaPicker(page, audit, form.getByRole('button', { name: /Area/ }).first(), 'Pilih Area');
      await viaPicker(page, audit, form.getByRole('button', { name: /Line/ }).first(), 'Pilih Line');
      await viaPicker(
        page,
        audit,
        form.getByRole('button', { name: /Mesin|Machine/ }).first(),
        'Pilih Mesin',
      );
      await viaPicker(page, audit, form.getByRole('button', { name: /Unit/ }).first(), 'Pilih Unit');
      await viaPicker(
        page,
        audit,
        form.getByRole('button', { name: /Operator/ }).first(),
        'Pilih System User',
        false,
      );
      await audit.check('EWO form, filled in');
      await form.getByRole('button', { name: 'Back' }).click();
      // What was chosen would be lost: back asks first.
      await expect(page.getByRole('alertdialog')).toContainText('Buang perubahan?');
      await audit.check('discard question');
      await page.getByRole('alertdialog').getByRole('button', { name: 'BUANG' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      await list
        .getByRole('button', { name: /EWO-\d+/ })
        .filter({ hasText: 'DRAFT' })
        .first()
        .click();
      const ws = top(page);
      await expect(ws.locator('ion-title')).toHaveText(/EWO-\d+/);
      const ewoTitle = (await ws.locator('ion-title').textContent())!;
      await expect(ws.getByRole('button', { name: 'Edit Data' })).toBeVisible();
      await audit.check('workspace: Production');
      for (const tab of ['Verifikasi', 'Closing', 'Engineering']) {
        await ws.getByRole('tab', { name: tab }).click();
        await expect(ws.getByRole('tabpanel', { name: tab }).locator('ion-spinner')).toHaveCount(0);
        await audit.check(`workspace: ${tab}`);
      }
      const engineering = ws.getByRole('tabpanel', { name: 'Engineering' });

      const tables = [
        ['Input Spare Part (Khusus BREAKDOWN)', 'Spare parts'],
        ['Kemungkinan Penyebab', 'Kemungkinan Penyebab'],
        ['Tindakan Terhadap Penyebab', 'Tindakan Terhadap Penyebab'],
        ['Tindakan Lanjutan', 'Tindakan Lanjutan'],
      ] as const;
      for (const [button] of tables) {
        await engineering.getByRole('button', { name: button }).click();
        const table = top(page);
        await expect(table.locator('ion-title')).not.toHaveText(ewoTitle);
        await expect(table.locator('.busy-overlay')).toHaveCount(0);
        const tableTitle = (await table.locator('ion-title').textContent())!;
        await audit.check(`table ${tableTitle}`);
        await table.getByRole('button', { name: 'New entry' }).click();
        await expect(top(page).locator('ion-title')).not.toHaveText(tableTitle);
        await audit.check(`form of ${tableTitle}`);
        await back(page, tableTitle);
        await back(page, ewoTitle);
      }
      for (const button of ['Sketsa Tindakan Terhadap Root Cause', 'Kesimpulan']) {
        await engineering.getByRole('button', { name: button }).click();
        await expect(top(page).locator('ion-title')).not.toHaveText(ewoTitle);
        await expect(top(page).locator('ion-spinner')).toHaveCount(0);
        await audit.check(`form ${button}`);
        await back(page, ewoTitle);
      }
      expect(audit.found).toEqual([]);
    });
  });
}
