import type { Locator, Page } from '@playwright/test';
import { test, expect, openList, listPage } from './fixtures.ts';

const top = (page: Page) => page.locator('.ewo-pushed').last();

// Up to about ten lines, then the text scrolls inside its field (12rem at 16 px text).
const CAP = 12 * 16;

/** The field's height once it has grown (or shrunk) to the text just typed. */
async function heightWith(field: Locator, text: string): Promise<number> {
  await field.fill(text);
  await expect(field).toHaveValue(text);
  const box = field.locator('xpath=ancestor::ion-textarea[1]');
  let height = 0;
  // Ionic's auto-grow follows the text in the next frame
  await expect
    .poll(async () => {
      const before = height;
      height = (await box.boundingBox())!.height;
      return height === before;
    })
    .toBe(true);
  return height;
}

/**
 * A long-text field: taller for six lines than for one (Ionic's field has room for two at rest), capped
 * for 4,000 characters, which then scroll inside it.
 */
async function growsThenScrolls(name: string, field: Locator): Promise<string | undefined> {
  const line = await field.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const one = await heightWith(field, 'Seal bocor');
  const six = await heightWith(field, 'Seal bocor\nOli habis\nMesin berhenti\nSuhu naik\nAlarm\nStop');
  const long = 'Gearbox bocor oli, seal diganti. '.repeat(125).slice(0, 4000);
  const capped = await heightWith(field, long);
  const scrolls = await field.evaluate((el) => el.scrollHeight > el.clientHeight + 100);
  const fault =
    (six < one + 3 * line && `six lines ${six}px against one line ${one}px`) ||
    (capped > one + CAP && `4,000 characters ${capped}px, more than ${one + CAP}px`) ||
    (capped <= six && `4,000 characters ${capped}px, no more than six lines ${six}px`) ||
    (!scrolls && '4,000 characters do not scroll inside the field');
  return fault ? `${name}: ${fault}` : undefined;
}

test('the long texts of the EWO form and the sketch grow with their lines, then scroll within a cap', async ({
  page,
  ewo,
}) => {
  test.setTimeout(90_000);
  await openList(page, ewo);
  const list = listPage(page);
  await list.getByRole('button', { name: 'New EWO' }).click();
  const form = top(page);
  await expect(form.locator('ion-title')).toHaveText('Create EWO');
  const faults: string[] = [];
  const fields: [panel: string, field: string][] = [
    ['Deskripsi Problem', 'Masukkan Deskripsi Masalah'],
    ['Deskripsi Penanganan Problem', 'Masukkan Deskripsi Penanganan'],
    ['SW+1H Analysis', 'Produk apa yang sedang diproses'],
    [
      'SW+1H Analysis',
      'Kapan problem terjadi (start-up, awal shift, tengah shift, akhir shift, setelah mati ?',
    ],
    ['SW+1H Analysis', 'Di mana terjadinya problem'],
    ['SW+1H Analysis', 'Apakah terjadi masalah pada orang/shift tertentu? Siapa ?'],
    [
      'SW+1H Analysis',
      'Tren apa yang diikuti oleh terjadinya problem? Di mana gejala problem terjadi apakah terjadi pada kondisi khusus?',
    ],
    ['SW+1H Analysis', 'Bagaimana perbedaan kondisi yang terjadi ?'],
  ];
  for (const [panel, name] of fields) {
    const header = form.getByRole('button', { name: panel });
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    const field = form.getByRole('textbox', { name, exact: true, disabled: false });
    // the labels stay: floating inside the field, or a question above it that names it
    await expect(field).toHaveCount(1);
    const fault = await growsThenScrolls(name, field);
    if (fault) faults.push(fault);
  }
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
  await ws.getByRole('tab', { name: 'Engineering' }).click();
  await ws
    .getByRole('tabpanel', { name: 'Engineering' })
    .getByRole('button', { name: 'Sketsa Tindakan Terhadap Root Cause' })
    .click();
  const sketch = top(page);
  await expect(sketch.locator('ion-title')).toHaveText('Sketsa');
  const fault = await growsThenScrolls(
    'Sketsa Tindakan',
    sketch.getByRole('textbox', { name: 'Sketsa Tindakan', exact: true, disabled: false }),
  );
  if (fault) faults.push(fault);
  expect(faults).toEqual([]);
});
