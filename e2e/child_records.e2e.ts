/*
 * Works through the child tables of an EWO in a browser: entries are added, changed, deleted and
 * refused from its "Engineering" tab. Each test asks the API for a draft EWO, opens that one
 * through the list, and then works on a stack of pushed screens addressed by their depth, so a
 * closed form has to bring the stack back to its table before the next step. The clock is fixed
 * before the app loads because the expected dates and times follow from it. Spare parts have a
 * test of their own; the other kinds share one test body fed from a table.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, apiReader, openEwo, pickDateTime, type EwoServer, openList } from './fixtures.ts';

// Above the dashboard: the workspace (0), a child table (1) and its form (2).
const layer = (page: Page, index: number) => page.locator('.ewo-pushed').nth(index);

/** A DRAFT EWO of the demo data: its child tables may be changed, and it has no actions or spare parts. */
async function draftEwo(request: APIRequestContext, ewo: EwoServer): Promise<number> {
  const get = await apiReader(request, ewo);
  const ewos = await get<{ id: number; status: number }[]>('/api/ewo/?limit=100&offset=0');
  // Takes the last draft among the first 100 EWOs the server lists. With no draft there, at(-1)
  // gives undefined and reading its id throws.
  return ewos.filter((e) => e.status === 1).at(-1)!.id;
}

/** From the EWO list, as a user would: search for the EWO, open it, go to its "Engineering" tab. */
async function openEngineering(page: Page, id: number) {
  const ws = await openEwo(page, id);
  await ws.getByRole('tab', { name: 'Engineering' }).click();
  return ws.getByRole('tabpanel', { name: 'Engineering' });
}

test.beforeEach(async ({ page, ewo }) => {
  // A fixed clock, so the date step opens on May 2024 and the time step on 8:30.
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  // Comes after the clock is set, so the app reads the fixed date from its first load on. Timers
  // still run; only the date stands still.
  await openList(page, ewo);
});

test('a spare part is added, changed and deleted from the engineering tab', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  const id = await draftEwo(request, ewo);
  const engineering = await openEngineering(page, id);
  await engineering.getByRole('button', { name: 'Input Spare Part (Khusus BREAKDOWN)' }).click();

  const table = layer(page, 1);
  await expect(table.locator('ion-title')).toHaveText('Spare parts');
  await expect(table.getByText('Nothing was found!')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('sparepart-table-empty.png') });

  await table.getByRole('button', { name: 'New entry' }).click();
  const form = layer(page, 2);
  await expect(form.locator('ion-title')).toHaveText('Create Sparepart Entry');
  await expect(form.getByLabel('Qty')).toHaveValue('0');
  await expect(form.getByLabel('Harga @')).toHaveValue('0');
  await form.getByLabel('Part Number').fill('X-1');
  await form.getByLabel('Nama Part').fill('Bearing 6204');
  const qty = form.getByLabel('Qty');
  // The field starts at 0, so it is emptied before typing. Keys are sent one by one so that the
  // field can turn down the letter alone: 2a ends as 2.
  await qty.fill('');
  await qty.pressSequentially('2a');
  await expect(qty).toHaveValue('2');
  const harga = form.getByLabel('Harga @');
  const lineTotal = form.locator('.line-total');
  await expect(lineTotal).toHaveText('= Rp 0');
  await harga.fill('');
  // With a quantity of 2, a price of 0 gives a total of 0, but an empty price gives no total at
  // all.
  await expect(lineTotal).toHaveText('');
  // Rp 150,000 as written in Indonesia is 150 in the field's format: the line says so before the save.
  await harga.pressSequentially('150.000');
  await expect(lineTotal).toHaveText('= Rp 300');
  await harga.fill('');
  await harga.pressSequentially('12500.5');
  // 2 x 12500.5 = 25001, shown with a point between the thousands. The field takes a decimal
  // point, while the table below writes the same price as 12.500,5.
  await expect(lineTotal).toHaveText('= Rp 25.001');
  await page.screenshot({ path: testInfo.outputPath('sparepart-form-create.png') });
  await form.getByRole('button', { name: 'Add' }).click();

  // The saved form has closed; the workspace and the table are left.
  await expect(page.locator('.ewo-pushed')).toHaveCount(2);
  // Found by the part name, which the edit below leaves alone, so the same locator still finds the
  // row once its quantity and price have changed.
  const row = table.getByRole('button', { name: /Bearing 6204/ });
  await expect(row).toContainText('Qty: 2 @ Rp 12.500,5');
  await expect(row).toContainText('Part No. X-1');
  await expect(row).toContainText('Rp 25.001');
  await page.screenshot({ path: testInfo.outputPath('sparepart-table-rows.png') });

  // The id is not known beforehand, so it is read off the row and then used to check that the edit
  // form belongs to this entry.
  const entryId = (await row.textContent())!.match(/#(\d+)/)![1];
  await row.click();
  const edit = layer(page, 2);
  await expect(edit.locator('ion-title')).toHaveText(`Edit Sparepart Entry #${entryId}`);
  await expect(edit.getByLabel('Harga @')).toHaveValue('12500.5');
  await page.screenshot({ path: testInfo.outputPath('sparepart-form-edit.png') });
  await edit.getByLabel('Qty').fill('3');
  const price = edit.getByLabel('Harga @');
  await price.fill('');
  // A fourth digit after the point is refused as a whole.
  await price.pressSequentially('50000.1234');
  await expect(price).toHaveValue('50000.123');
  await price.fill('50000');
  // 3 x 50000 = 150000: the total follows both changed fields before anything is saved.
  await expect(edit.locator('.line-total')).toHaveText('= Rp 150.000');
  await edit.getByRole('button', { name: 'Add' }).click();
  await expect(row).toContainText('Qty: 3 @ Rp 50.000');
  await expect(row).toContainText('Rp 150.000');

  const dialog = page.getByRole('alertdialog');
  // The Delete button sits outside the row's own button, under the same parent, so the search
  // starts one element up.
  await row.locator('..').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog.getByText('Are you sure you want to delete this item?')).toBeVisible();
  expect(await dialog.locator('button').allTextContents()).toEqual(['YES, DELETE', 'NO, CANCEL']);
  // The first round cancels and must leave the row in place; only the second round deletes it.
  await dialog.getByRole('button', { name: 'NO, CANCEL' }).click();
  await expect(dialog).toBeHidden();
  await expect(row).toBeVisible();
  await row.locator('..').getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'YES, DELETE' }).click();
  await expect(table.getByText('Nothing was found!')).toBeVisible();
  await expect(row).toHaveCount(0);
});

/**
 * One record for each remaining kind of entry. The keys of "fields" are the form's labels, "kapan"
 * is the text its date card must show after picking (undefined where the form has no such step),
 * and the first text of "row" also finds the saved row.
 */
const otherKinds = [
  {
    kind: 'reason',
    button: 'Kemungkinan Penyebab',
    title: 'Kemungkinan Penyebab',
    form: 'Create Reason',
    fields: { 'Cek Kemungkinan Penyebab': 'Seal pompa aus', 'OK/NOK': 'NOK' },
    kapan: undefined,
    row: ['Seal pompa aus', 'NOK'],
  },
  {
    kind: 'action',
    button: 'Tindakan Terhadap Penyebab',
    title: 'Tindakan',
    form: 'Create Tindakan',
    fields: { Tindakan: 'Ganti seal pompa', Siapa: 'Teknisi 1' },
    kapan: '20 May 2024 8:30',
    row: ['Ganti seal pompa', 'Teknisi 1 @ 20 May 2024 8:30'],
  },
  {
    kind: 'follow-up',
    button: 'Tindakan Lanjutan',
    title: 'Tindakan Lanjutan',
    form: 'Create Tindakan Lanjutan',
    fields: { Tindakan: 'Jadwalkan PM bulanan', Siapa: 'Tim Maintenance' },
    // The follow-up form shows the date only; its table shows the time too.
    kapan: '20 May 2024',
    row: ['Jadwalkan PM bulanan', 'Tim Maintenance @ 20 May 2024 8:30'],
  },
];

for (const c of otherKinds) {
  test(`a ${c.kind} is added from the engineering tab and listed`, async ({
    page,
    request,
    ewo,
  }, testInfo) => {
    const id = await draftEwo(request, ewo);
    const engineering = await openEngineering(page, id);
    await engineering.getByRole('button', { name: c.button, exact: true }).click();
    const table = layer(page, 1);
    await expect(table.locator('ion-title')).toHaveText(c.title);
    // The table has finished loading before an entry is added to it.
    await expect(table.getByLabel('Loading')).toHaveCount(0);

    await table.getByRole('button', { name: 'New entry' }).click();
    const form = layer(page, 2);
    await expect(form.locator('ion-title')).toHaveText(c.form);
    for (const [label, text] of Object.entries(c.fields)) await form.getByLabel(label).fill(text);
    if (c.kapan) {
      const card = form.getByRole('button', { name: /Kapan/ });
      // A string given to toHaveText must match the whole text, so the card's label and its value
      // are written here as one run.
      await expect(card).toHaveText('KapanNot set yet');
      await card.click();
      await pickDateTime(page, 'Monday, May 20', testInfo.outputPath(`${c.kind}-kapan-date.png`));
      await expect(card).toHaveText(`Kapan${c.kapan}`);
    }
    await page.screenshot({ path: testInfo.outputPath(`${c.kind}-form.png`) });
    await form.getByRole('button', { name: 'Add' }).click();

    await expect(page.locator('.ewo-pushed')).toHaveCount(2);
    const row = table.getByRole('button', { name: new RegExp(c.row[0]!) });
    for (const text of c.row) await expect(row).toContainText(text);
    await page.screenshot({ path: testInfo.outputPath(`${c.kind}-table.png`) });
  });
}

test('a possible cause, action or follow-up without its text is refused, and nothing is sent', async ({
  page,
  request,
  ewo,
}) => {
  const id = await draftEwo(request, ewo);
  const engineering = await openEngineering(page, id);
  const posts: string[] = [];
  // Listening starts once the EWO is open, so POST requests made on the way there are not counted.
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  // Each row holds the table's button, the form's title, a field that is filled properly and the
  // field that is left without text. "as const" keeps the rows tuples, so all four names are plain
  // strings.
  for (const [button, form, other, main] of [
    ['Kemungkinan Penyebab', 'Create Reason', 'OK/NOK', 'Cek Kemungkinan Penyebab'],
    ['Tindakan Terhadap Penyebab', 'Create Tindakan', 'Siapa', 'Tindakan'],
    ['Tindakan Lanjutan', 'Create Tindakan Lanjutan', 'Siapa', 'Tindakan'],
  ] as const) {
    await engineering.getByRole('button', { name: button, exact: true }).click();
    await layer(page, 1).getByRole('button', { name: 'New entry' }).click();
    const screen = layer(page, 2);
    await expect(screen.locator('ion-title')).toHaveText(form);
    await screen.getByLabel(other).fill('OK');
    // Spaces alone must count as not filled in.
    await screen.getByLabel(main).fill('   ');
    await screen.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Pastikan Data Valid');
    await expect(dialog).toContainText(`${main} belum diisi`);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    // A refused form stays open and keeps what was typed.
    await expect(screen.getByLabel(other)).toHaveValue('OK');
    // Back over what was typed: "BUANG", then back from the table.
    await screen.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'BUANG' }).click();
    await expect(page.locator('.ewo-pushed')).toHaveCount(2);
    await layer(page, 1).getByRole('button', { name: 'Back' }).click();
    // The next round counts depths from the workspace, so the stack must be down to that one
    // screen again.
    await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  }
  expect(posts).toEqual([]);
});
