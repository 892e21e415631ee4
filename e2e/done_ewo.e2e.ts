/*
 * Checks that an EWO that is DONE can be looked at but not changed. The test finds a suitable EWO
 * through the API, then visits its edit form, its conclusion form, and the table of possible
 * causes with one entry. After each form it goes back and checks how many screens remain. The
 * helpers act on whichever pushed screen is last, so every visit has to be closed before the next
 * one starts.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, apiReader, openEwo, type EwoServer, openList } from './fixtures.ts';

const NOTE = 'EWO sudah DONE, data tidak bisa diubah';
const screens = (page: Page) => page.locator('.ewo-pushed');
/**
 * Locators are resolved on each use, so a kept result follows the top of the stack: once another
 * screen opens, it points at that one.
 */
const top = (page: Page) => screens(page).last();

/** A DONE EWO of the demo data with at least one possible cause, and that cause's title. */
async function doneEwo(request: APIRequestContext, ewo: EwoServer) {
  const get = await apiReader(request, ewo);
  const ewos = await get<{ id: number; status: number; wbs: string }[]>('/api/ewo/?limit=100&offset=0');
  for (const { id, wbs } of ewos.filter((e) => e.status === 7)) {
    // Asks for one cause per EWO, in turn, until an EWO has one; an empty answer leaves "reason"
    // undefined.
    const [reason] = await get<{ title: string }[]>(`/api/ewo/${id}/ewo_reason/?limit=1&offset=0`);
    if (reason) return { id, wbs, reason: reason.title };
  }
  throw new Error('the demo data has no DONE EWO with a possible cause');
}

/** The form on top shows the note and no save button; back closes it without a question. */
async function expectLocked(page: Page, title: string | RegExp): Promise<void> {
  const form = top(page);
  await expect(form.locator('ion-title')).toHaveText(title);
  await expect(form.getByText(NOTE)).toBeVisible();
  // A count of 0 also holds on a screen that has not rendered yet, so the title and the note are
  // awaited first.
  await expect(form.getByRole('button', { name: 'Add' })).toHaveCount(0);
}

/**
 * "depth" is the number of pushed screens that must remain: 1 for the workspace, 2 with a table
 * above it.
 */
async function backWithoutQuestion(page: Page, depth: number): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(screens(page)).toHaveCount(depth);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

test.beforeEach(async ({ page, ewo }) => {
  await openList(page, ewo);
});

test('a DONE EWO opens its forms read-only, with one line and no save button', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  const done = await doneEwo(request, ewo);
  const ws = await openEwo(page, done.id);

  await ws.getByRole('button', { name: 'Edit Data' }).click();
  await expectLocked(page, `Edit EWO #${done.id}`);
  const form = top(page);
  // Matches only an enabled field, so failing to be editable below means read-only, not disabled.
  const wbs = form.getByRole('textbox', { name: 'WBS', disabled: false });
  await expect(wbs).toHaveValue(done.wbs);
  await expect(wbs).not.toBeEditable();
  // Sends real key presses; fill would wait for the field to become editable and time out.
  await wbs.pressSequentially('x');
  await expect(wbs).toHaveValue(done.wbs);
  // The cards are no buttons: they open no picker.
  await expect(form.getByText('Operator', { exact: true })).toBeVisible();
  await expect(form.getByRole('button', { name: /Operator|Tanggal/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('ewo-form-done.png') });
  await backWithoutQuestion(page, 1);

  await ws.getByRole('tab', { name: 'Engineering' }).click();
  const engineering = ws.getByRole('tabpanel', { name: 'Engineering' });
  await engineering.getByRole('button', { name: 'Kesimpulan' }).click();
  await expectLocked(page, 'Kesimpulan');
  await expect(top(page).getByRole('checkbox').first()).toBeDisabled();
  await backWithoutQuestion(page, 1);

  await engineering.getByRole('button', { name: 'Kemungkinan Penyebab' }).click();
  const table = top(page);
  await expect(table.locator('ion-title')).toHaveText('Kemungkinan Penyebab');
  const card = table.getByRole('button', { name: new RegExp(done.reason) }).first();
  await expect(card).toBeVisible();
  // Checked after a card is visible, when the table has its rows.
  await expect(table.getByRole('button', { name: 'New entry' })).toHaveCount(0);
  await expect(table.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('reason-table-done.png') });
  await card.click();
  await expectLocked(page, /^Edit Reason #\d+$/);
  await expect(top(page).getByLabel('Cek Kemungkinan Penyebab')).toHaveValue(done.reason);
  await expect(top(page).getByLabel('Cek Kemungkinan Penyebab')).not.toBeEditable();
  await page.screenshot({ path: testInfo.outputPath('reason-form-done.png') });
  await backWithoutQuestion(page, 2);
});
