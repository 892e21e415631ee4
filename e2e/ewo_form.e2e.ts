/*
 * Runs the EWO forms from end to end: a new EWO is filled in, saved, compared with what the server
 * stored and edited again; the conclusion and the sketch are saved and reopened; a photo is picked
 * and removed, also when the camera code arrives late. The tests act through the browser and use
 * the API beside it, to choose an EWO, to learn the expected ids and lines, and to read the stored
 * record. Forms and pickers are pushed screens, so the number of pushed screens tells whether a
 * save or a choice has returned to the screen below.
 */
import type { Locator } from '@playwright/test';
import { test, expect, logIn, demoPassword, pickDateTime, tapForChooser } from './fixtures.ts';
import { apiGet, apiToken, choose, topScreen } from './save_helpers.ts';

/**
 * Waits for the expanded state so that callers can use the fields inside at once. The header
 * matches as a part of the button's name, which is still unambiguous here: "Deskripsi Problem"
 * does not occur within "Deskripsi Penanganan Problem".
 */
async function openPanel(form: Locator, header: string): Promise<void> {
  const button = form.getByRole('button', { name: header });
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
}

test('a production user raises an EWO through the form and finds it in the list and the workspace', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  test.setTimeout(90_000);
  const token = await apiToken(request, ewo.apiUrl, 'operator1');
  const [latest] = await apiGet<{ id: number }[]>(
    request,
    ewo.apiUrl,
    token,
    '/api/ewo/?sort=id&sortOrder=2&limit=1&offset=0&',
  );
  // The new EWO is expected to get the next id: with 41 as the latest, the test looks for EWO-42.
  // This holds only while nothing else creates an EWO on the same server during the test.
  const newId = latest!.id + 1;

  // Set before the page loads, so the form and its pickers see this date from the start.
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  await expect(page.getByText('E-EWO System').first()).toBeVisible();
  await page.getByRole('button', { name: 'New EWO' }).click();
  const form = topScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Create EWO');
  // The time at which the repair ended is no part of a new EWO; the edit form further down does
  // show it.
  await expect(form.getByText('Selesai perbaikan dan mesin sudah running')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('form-new-closed.png') });

  // Nothing chosen: the last failing check speaks, and the line card opens nothing.
  await form.getByRole('button', { name: 'Add' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Pastikan Data Valid');
  await expect(alert).toContainText('Waktu breakdown belum diisi');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await form.getByRole('button', { name: 'Line Not Selected Yet' }).click();
  // Still the form alone: without an area there are no lines to choose from, so no picker was
  // pushed.
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);

  await choose(page, 'Operator Not Selected Yet', 'Joko Susilo');
  await choose(page, 'Maintenance Not Selected Yet', 'Eko Saputra');
  // The area has to come before the line, whose card opens nothing until an area is set.
  await choose(page, 'Area Not Selected Yet', 'Extrusion');

  // The line picker lists only the chosen area's lines.
  const extrusion = (
    await apiGet<{ id: number; title: string }[]>(
      request,
      ewo.apiUrl,
      token,
      '/api/area/?limit=100&offset=0&',
    )
  ).find((area) => area.title === 'Extrusion')!;
  // The expected lines come from the server, filtered by the area's id, so the check does not
  // depend on a fixed list of names.
  const lines = await apiGet<{ title: string }[]>(
    request,
    ewo.apiUrl,
    token,
    `/api/line/?searchArea=${extrusion.id}&limit=100&offset=0&`,
  );
  await form.getByRole('button', { name: 'Line Not Selected Yet' }).click();
  const linePicker = topScreen(page);
  await expect(linePicker.locator('ion-title')).toHaveText('Pilih Line');
  const lineRows = linePicker.getByRole('button', { name: /#\d+$/ });
  await expect(lineRows).toHaveCount(lines.length);
  // Each row's text ends in its id, so "Extruder Line A#3" is cut to "Extruder Line A" before
  // comparing. Both sides are sorted because only the set of lines matters here, not their order.
  // The count above is awaited first, since allTextContents reads the rows without waiting.
  expect((await lineRows.allTextContents()).map((text) => text.replace(/#\d+$/, '')).sort()).toEqual(
    lines.map((line) => line.title).sort(),
  );
  await page.screenshot({ path: testInfo.outputPath('line-picker.png') });
  // Anchored at both ends, so a line whose name merely contains this one is not picked.
  await linePicker.getByRole('button', { name: /^Extruder Line A\s*#\d+$/ }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);

  await choose(page, 'Machine Not Selected Yet', 'Extruder EX-01');
  await choose(page, 'Unit Not Selected Yet', 'Gearbox');
  // Back out of the unit picker: the unit stays.
  await form.getByRole('button', { name: /Gearbox/ }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Pilih Unit');
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  await expect(form.getByText('Gearbox', { exact: true })).toBeVisible();

  await form.getByRole('textbox', { name: 'WBS', disabled: false }).fill('WBS-EX-7');
  const tanggalCard = form.getByRole('button', { name: /^Tanggal \/ Jam/ });
  await tanggalCard.click();
  // Picks out the modal by the date-only calendar inside it, which tells the date step from the
  // time step that follows.
  const dateStep = page.locator('ion-modal.date-time-modal:has(ion-datetime.datetime-presentation-date)');
  await expect(dateStep.locator('ion-datetime')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('date-picker.png') });
  await dateStep.getByRole('button', { name: 'Cancel' }).click();
  await expect(dateStep).toBeHidden();
  // Cancelling the date step must leave the card without a value.
  await expect(tanggalCard).toContainText('Not set yet');
  // The clock is fixed at 1 May 2024 8:30: the date step opens on May, the time step on 8:30.
  await tanggalCard.click();
  await pickDateTime(page, 'Friday, May 3', testInfo.outputPath('date-picker-day.png'));
  await expect(tanggalCard).toHaveText('Tanggal / Jam3 May 2024 8:30');
  const breakdownCard = form.getByRole('button', { name: /^Waktu Breakdown/ });
  await breakdownCard.click();
  // A different day from the card above, so that a mix-up of the two dates would show in the
  // stored record.
  await pickDateTime(page, 'Thursday, May 2');
  await expect(breakdownCard).toHaveText('Waktu Breakdown2 May 2024 8:30');

  await openPanel(form, 'Tipe Kerusakan');
  await form.getByText('Mekanik', { exact: true }).click();
  // Without "exact" this would also match the "Waktu Breakdown" card, as text is otherwise matched
  // in part and regardless of case.
  await form.getByText('Breakdown', { exact: true }).click();
  await openPanel(form, 'Total Waktu Perbaikan (Menit)');
  await form.getByRole('textbox', { name: 'Tunggu Teknisi', disabled: false }).fill('12');
  const perbaikan = form.getByRole('textbox', { name: 'Lama Perbaikan', disabled: false });
  await perbaikan.fill('');
  // Typed key by key, so that the field drops the letters around the digit and keeps 5.
  await perbaikan.pressSequentially('a5b');
  await expect(perbaikan).toHaveValue('5');
  await openPanel(form, 'Deskripsi Problem');
  await form
    .getByRole('textbox', { name: 'Masukkan Deskripsi Masalah', disabled: false })
    .fill('Gearbox bocor oli');
  await openPanel(form, 'Deskripsi Penanganan Problem');
  await form
    .getByRole('textbox', { name: 'Masukkan Deskripsi Penanganan', disabled: false })
    .fill('Seal diganti');
  await openPanel(form, 'SW+1H Analysis');
  await form
    .getByRole('textbox', { name: 'Produk apa yang sedang diproses', disabled: false })
    .fill('Pipa PVC 20 mm');
  await form
    .getByRole('textbox', { name: 'Bagaimana perbedaan kondisi yang terjadi ?', disabled: false })
    .fill('Suhu gearbox naik');
  await page.screenshot({ path: testInfo.outputPath('form-new-panels-open.png'), fullPage: true });
  // The form scrolls inside ion-content and not with the page, so the component's own method is
  // needed to reach the end. evaluate waits for the promise it returns, so the screenshot shows
  // the bottom.
  await form.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom());
  await page.screenshot({ path: testInfo.outputPath('form-new-bottom.png') });

  await form.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  // The word boundary keeps EWO-4 from matching EWO-42.
  const firstRow = page.getByRole('button', { name: new RegExp(`EWO-${newId}\\b`) });
  await expect(firstRow).toContainText('Gearbox');
  await expect(firstRow).toContainText('Extruder Line A - Extruder EX-01');
  await expect(firstRow).toContainText('DRAFT');

  const stored = await apiGet<Record<string, unknown>>(request, ewo.apiUrl, token, `/api/ewo/${newId}/`);
  // Compares only the fields named here. The total is 12 + 5 = 17 minutes, both dates keep the
  // 8:30 shown on their cards, and a type that was not ticked is stored as false.
  expect(stored).toMatchObject({
    wbs: 'WBS-EX-7',
    tanggal: '2024-05-03T08:30:00.000Z',
    waktu_breakdown: '2024-05-02T08:30:00.000Z',
    waktu_tunggu_teknisi: 12,
    waktu_lama_perbaikan: 5,
    total_waktu: 17,
    tipe_mekanik: true,
    o_breakdown: true,
    tipe_elektrik: false,
    deskripsi_problem: 'Gearbox bocor oli',
    deskripsi_penanganan: 'Seal diganti',
    w_what: 'Pipa PVC 20 mm',
    w_how: 'Suhu gearbox naik',
  });

  // The detail view shows what was typed; "Edit Data" changes it.
  await firstRow.click();
  const workspace = topScreen(page);
  const detail = workspace.getByRole('tabpanel', { name: 'Production' });
  // The detail view words some types differently from the form: "Mekanik" there is "Mekanikal"
  // here.
  await expect(detail).toContainText('- Mekanikal');
  await expect(detail).toContainText('- Breakdown');
  await expect(detail).toContainText('Gearbox bocor oli');
  await expect(detail).toContainText(/Total Waktu\s*17 menit/);
  await detail.getByRole('button', { name: 'Edit Data' }).click();
  const edit = topScreen(page);
  await expect(edit.locator('ion-title')).toHaveText(`Edit EWO #${newId}`);
  await expect(edit.getByText('Selesai perbaikan dan mesin sudah running')).toBeVisible();
  await openPanel(edit, 'Deskripsi Problem');
  const problem = edit.getByRole('textbox', { name: 'Masukkan Deskripsi Masalah', disabled: false });
  // Waits until the stored text is in the field before it is replaced; filling earlier could be
  // overwritten by the load.
  await expect(problem).toHaveValue('Gearbox bocor oli');
  await problem.fill('Gearbox bocor parah');
  await openPanel(edit, 'Deskripsi Penanganan Problem');
  await expect(
    edit.getByRole('textbox', { name: 'Masukkan Deskripsi Penanganan', disabled: false }),
  ).toHaveValue('Seal diganti');
  await page.screenshot({ path: testInfo.outputPath('form-edit.png') });
  await edit.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  await expect(detail).toContainText('Gearbox bocor parah');
  // The panel with the minutes was not opened during the edit, so an unchanged total shows that
  // saving keeps the values of closed panels.
  await expect(detail).toContainText(/Total Waktu\s*17 menit/);
  await workspace.getByRole('button', { name: 'Back' }).click();
  await expect(firstRow).toBeVisible();
});

test('the conclusion and sketch forms save from the engineering tab and show their values again', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  test.setTimeout(60_000);
  // Not a DONE one: a finished EWO's conclusion can no longer change.
  const token = await apiToken(request, ewo.apiUrl, 'engmaint');
  const list = await apiGet<{ id: number; status: number }[]>(
    request,
    ewo.apiUrl,
    token,
    '/api/ewo/?sort=id&sortOrder=2&limit=10&offset=0&',
  );
  // The row is clicked below without a search or a scroll, so the target comes from the ten EWOs
  // this request lists, as many as the app's list loads at first. Without one of this status the
  // test stops when the id is read.
  const target = list.find((row) => row.status === 3)!;
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'engmaint', demoPassword);
  await page.getByRole('button', { name: new RegExp(`EWO-${target.id}\\b`) }).click();
  const workspace = topScreen(page);
  await workspace.getByRole('tab', { name: 'Engineering' }).click();
  const engineering = workspace.getByRole('tabpanel', { name: 'Engineering' });

  // Opens a form from the tab and checks its title. It is called again after each save, because
  // only a reopened form shows that the value was stored and not just left on the screen.
  const openForm = async (button: string, title: string) => {
    await engineering.getByRole('button', { name: button }).click();
    const form = topScreen(page);
    await expect(form.locator('ion-title')).toHaveText(title);
    return form;
  };

  let form = await openForm('Kesimpulan', 'Kesimpulan');
  const am = form.locator('ion-checkbox', { hasText: 'CLIT' });
  const pd2 = form.locator('ion-checkbox', { hasText: 'Kondisi Operator' });
  // The starting states depend on the demo data, so they are read first and the checks below are
  // relative to them.
  const pd2Before = await pd2.evaluate((el) => (el as HTMLIonCheckboxElement).checked);
  const amBefore = await am.evaluate((el) => (el as HTMLIonCheckboxElement).checked);
  await am.click();
  await expect(am).toHaveJSProperty('checked', !amBefore);
  // Ticking one box must not move another one.
  await expect(pd2).toHaveJSProperty('checked', pd2Before);
  await page.screenshot({ path: testInfo.outputPath('form-kesimpulan.png') });
  await form.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  form = await openForm('Kesimpulan', 'Kesimpulan');
  await expect(form.locator('ion-checkbox', { hasText: 'CLIT' })).toHaveJSProperty('checked', !amBefore);
  // Nothing was changed since the form was reopened, so Back needs no answer to a question about
  // lost input.
  await form.getByRole('button', { name: 'Back' }).click();

  form = await openForm('Sketsa Tindakan Terhadap Root Cause', 'Sketsa');
  const sketsa = form.getByRole('textbox', { name: 'Sketsa Tindakan', disabled: false });
  await sketsa.fill('Ganti seal, cek tekanan hidrolik tiap shift');
  await page.screenshot({ path: testInfo.outputPath('form-sketsa.png') });
  await form.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  form = await openForm('Sketsa Tindakan Terhadap Root Cause', 'Sketsa');
  await expect(form.getByRole('textbox', { name: 'Sketsa Tindakan', disabled: false })).toHaveValue(
    'Ganti seal, cek tekanan hidrolik tiap shift',
  );
});

test('the photo comes from the camera or the gallery, shows in its box, and Delete clears it', async ({
  page,
  ewo,
}, testInfo) => {
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  await page.getByRole('button', { name: 'New EWO' }).click();
  const form = topScreen(page);
  await openPanel(form, 'Deskripsi Problem');
  await expect(form.getByText('Belum ada gambar')).toBeVisible();
  // A 2x1 PNG, red and blue.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAHAwH/0rFfPQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Both sources go through the same round. Delete empties the box at its end, so the second photo
  // cannot be mistaken for the first.
  for (const button of ['Camera', 'Ambil di galery']) {
    const chooser = await tapForChooser(page, form.getByRole('button', { name: button }));
    await chooser.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
    const image = form.getByRole('img', { name: 'Foto problem' });
    await expect(image).toBeVisible();
    // The picture is 2 pixels wide, so a natural width of 2 shows that the browser decoded it; an
    // image that fails to load has a width of 0.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(2);
    const box = await form.locator('.photo-box').boundingBox();
    // The box keeps its size of 300 by 150 however small the photo is.
    expect([box?.width, box?.height]).toEqual([300, 150]);
    if (button === 'Camera') await page.screenshot({ path: testInfo.outputPath('form-photo.png') });
    await form.getByRole('button', { name: 'Delete' }).click();
    await expect(form.getByText('Belum ada gambar')).toBeVisible();
  }
});

test('a tap on Camera opens the file chooser though the camera plugin arrives slowly', async ({
  page,
  ewo,
}) => {
  // A slow phone: the camera plugin's chunk takes longer to arrive than a tap's activation lasts
  // (5 s in Chromium), so a chunk fetched at the tap comes too late to open a file chooser.
  const held = 6_000;
  // The promise's callback runs at once, so "delivered" is already the real resolver when the
  // first script is requested; the empty function only gives the variable a value until then.
  let delivered: () => void = () => {};
  const cameraArrived = new Promise<void>((resolve) => (delivered = resolve));
  // Registered before the page loads, so that no script gets past it. Each script is fetched and
  // its text inspected, as the chunk is recognised by its content and not by its file name.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    // The camera's code: the plugin's chunk, or on the web the picker's own.
    if (!body.includes('_capacitor-camera-input') && !body.includes('ewo-photo-input')) {
      // Other scripts pass without delay, so only the camera is slow and the form can be used
      // meanwhile.
      return route.fulfill({ response, body });
    }
    await new Promise((resolve) => setTimeout(resolve, held));
    await route.fulfill({ response, body });
    // Called after the chunk is handed over. Should several chunks match, the first call settles
    // the promise and the later ones change nothing.
    delivered();
  });
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  await page.getByRole('button', { name: 'New EWO' }).click();
  const form = topScreen(page);
  await openPanel(form, 'Deskripsi Problem');
  // The user spends a while on the form (at most as long as the chunk takes, plus a little) before the tap.
  await Promise.race([cameraArrived, page.waitForTimeout(held + 2_000)]);
  // The wait starts before the tap, or a chooser that opens at once could be missed. There is a
  // single tap on purpose: a second one would hide a chooser that failed to open at the first. If
  // none opens within 8 seconds, the awaited promise rejects and the test fails.
  const chooser = page.waitForEvent('filechooser', { timeout: 8_000 });
  await form.getByRole('button', { name: 'Camera' }).click();
  await chooser;
});
