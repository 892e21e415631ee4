/*
 * Checks when leaving a screen asks whether to discard changes: on the EWO form, on a child form
 * and in the staff view. Each test starts on the list, opens screens above it and goes back by the
 * title bar's arrow or the browser's history, answering the dialog where one is due. The number of
 * pushed screens tells whether a back closed something. Nothing is submitted, so the drafts read
 * through the API are only opened and edited on screen.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, apiReader, openEwo, type EwoServer, listPage, openList } from './fixtures.ts';

/**
 * Counts the screens lying over the list; zero means the list itself is on show.
 */
const screens = (page: Page) => page.locator('.ewo-pushed');
/**
 * Looked up anew at each use: a locator kept from here points to whichever screen is last at that
 * moment, not to the one that was open when it was made.
 */
const top = (page: Page) => screens(page).last();
const dialog = (page: Page) => page.getByRole('alertdialog');

/** Back shows "Buang perubahan?" with "BATAL" then "BUANG"; answers it and waits for the dialog to go. */
async function answerDiscard(page: Page, button: 'BATAL' | 'BUANG'): Promise<void> {
  await expect(dialog(page)).toContainText('Buang perubahan?');
  // Compares the whole array, so an extra button or a swapped order fails too.
  expect(await dialog(page).locator('button').allTextContents()).toEqual(['BATAL', 'BUANG']);
  await dialog(page).getByRole('button', { name: button }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Back through the title bar's arrow or the browser's back. */
async function back(page: Page, way: 'arrow' | 'browser'): Promise<void> {
  if (way === 'arrow') await top(page).getByRole('button', { name: 'Back' }).click();
  else await page.goBack();
}

/** The DRAFT EWOs of the demo data, those without an admin named first. */
async function draftEwos(request: APIRequestContext, ewo: EwoServer): Promise<number[]> {
  const get = await apiReader(request, ewo);
  const ewos = await get<{ id: number; status: number; ref_u_admin: number | null }[]>(
    '/api/ewo/?limit=100&offset=0',
  );
  // Status 1 is what the API gives for a DRAFT.
  const drafts = ewos.filter((e) => e.status === 1);
  return [
    ...drafts.filter((e) => e.ref_u_admin === null),
    ...drafts.filter((e) => e.ref_u_admin !== null),
  ].map((e) => e.id);
}

test.beforeEach(async ({ page, ewo }) => {
  await openList(page, ewo);
});

for (const way of ['arrow', 'browser'] as const) {
  test(`back (${way}) from the EWO form: nothing changed closes it; a change asks, BATAL stays, BUANG closes`, async ({
    page,
  }, testInfo) => {
    const list = listPage(page);
    const open = async () => {
      await list.getByRole('button', { name: 'New EWO' }).click();
      await expect(top(page).locator('ion-title')).toHaveText('Create EWO');
      // The returned locator hangs on the top screen, so it finds the field again after a dialog
      // has come and gone.
      return top(page).getByRole('textbox', { name: 'WBS', disabled: false });
    };
    await open();
    await back(page, way);
    await expect(screens(page)).toHaveCount(0);

    // Typed and taken back is no change.
    let wbs = await open();
    await wbs.fill('WBS-1');
    await wbs.fill('');
    await back(page, way);
    await expect(screens(page)).toHaveCount(0);
    // Checked after the form has closed, when a dialog raised by this back would be showing.
    await expect(dialog(page)).toHaveCount(0);

    wbs = await open();
    await wbs.fill('WBS-1');
    await back(page, way);
    await page.screenshot({ path: testInfo.outputPath('discard-dialog.png') });
    await answerDiscard(page, 'BATAL');
    await expect(top(page).locator('ion-title')).toHaveText('Create EWO');
    // BATAL must leave the typed value in place, not merely keep the form open.
    await expect(wbs).toHaveValue('WBS-1');

    await back(page, way);
    await answerDiscard(page, 'BUANG');
    await expect(screens(page)).toHaveCount(0);
    await expect(list.locator('ion-title')).toHaveText('E-EWO System');
    // One entry per screen still: the browser's back now leaves the app.
    if (way === 'browser') {
      await page.goBack();
      // The test's page began at about:blank before the app was loaded. A history entry left
      // behind by a closed form would keep the browser inside the app here.
      await expect.poll(() => page.url()).toBe('about:blank');
    }
  });
}

test('back from a child form asks only once an entry was changed', async ({ page, request, ewo }) => {
  const [id] = await draftEwos(request, ewo);
  const ws = await openEwo(page, id!);
  await ws.getByRole('tab', { name: 'Engineering' }).click();
  await ws
    .getByRole('tabpanel', { name: 'Engineering' })
    .getByRole('button', { name: 'Kemungkinan Penyebab' })
    .click();
  const table = top(page);
  await expect(table.locator('ion-title')).toHaveText('Kemungkinan Penyebab');
  await table.getByRole('button', { name: 'New entry' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Create Reason');
  // The new entry is still untouched, so this back has to reach the table without a question.
  await back(page, 'arrow');
  await expect(top(page).locator('ion-title')).toHaveText('Kemungkinan Penyebab');

  // With the form closed, `table` resolves to the table screen again, as both it and `form` stand
  // for the last pushed screen.
  await table.getByRole('button', { name: 'New entry' }).click();
  const form = top(page);
  await form.getByLabel('OK/NOK').fill('NOK');
  await back(page, 'browser');
  await answerDiscard(page, 'BATAL');
  await expect(form.getByLabel('OK/NOK')).toHaveValue('NOK');
  await back(page, 'arrow');
  await answerDiscard(page, 'BUANG');
  await expect(top(page).locator('ion-title')).toHaveText('Kemungkinan Penyebab');
  // The workspace and the table above it remain: discarding closed the form alone.
  await expect(screens(page)).toHaveCount(2);
});

test('leaving the staff view with chosen staff asks; untouched it does not', async ({
  page,
  request,
  ewo,
}) => {
  // The order matters: `first` must have no admin, since its card is expected to read "Not
  // Selected Yet". `second` is only opened and left.
  const [first, second] = await draftEwos(request, ewo);
  const staffTab = async (id: number): Promise<Locator> => {
    const ws = await openEwo(page, id);
    await ws.getByRole('tab', { name: 'Verifikasi' }).click();
    const tab = ws.getByRole('tabpanel', { name: 'Verifikasi' });
    // Waits until the staff view is drawn, so that going back is tried on the loaded view.
    await expect(tab.getByRole('button', { name: 'REQUEST PEKERJAAN' })).toBeVisible();
    return tab;
  };
  await staffTab(second!);
  await back(page, 'arrow');
  await expect(screens(page)).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  const tab = await staffTab(first!);
  const card = tab.getByRole('button', { name: 'Admin' });
  await expect(card).toContainText('Not Selected Yet');
  await card.click();
  const picker = top(page);
  await expect(picker.locator('ion-title')).toHaveText('Pilih System User');
  // Anchored at both ends: "Maya Sari #12" matches, while a longer name that begins the same way
  // does not.
  await picker.getByRole('button', { name: /^Maya Sari\s*#\d+$/ }).click();
  // Choosing a user closes the picker by itself and leaves only the workspace.
  await expect(screens(page)).toHaveCount(1);
  await expect(card).toContainText('Maya Sari');

  await back(page, 'browser');
  await answerDiscard(page, 'BATAL');
  await expect(top(page).locator('ion-title')).toHaveText(`EWO-${first}`);
  await back(page, 'arrow');
  await answerDiscard(page, 'BUANG');
  await expect(screens(page)).toHaveCount(0);
});
