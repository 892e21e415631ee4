// Scanning a unit's QR tag with the camera (Chromium's fake camera films a generated code).
import type { Page } from '@playwright/test';
import {
  apiReader,
  demoPassword,
  expect,
  listPage,
  logIn,
  pickDateTime,
  test,
  type EwoServer,
} from './fixtures.ts';
import { cameraBrowser } from './qr_camera.ts';
import { topScreen } from './save_helpers.ts';

interface Named {
  id: number;
  title: string;
}
/**
 * The obj_ records are used only by the first test, which asks for them with resolve=1. The search
 * test requests units without it and reads just id and title.
 */
interface UnitRow extends Named {
  ref_area: number;
  ref_line: number;
  ref_machine: number;
  obj_area: Named;
  obj_line: Named;
  obj_machine: Named;
}
interface EwoRow {
  id: number;
  ref_unit: number;
}

async function openForm(page: Page, ewo: EwoServer) {
  // The date pickers open on the clock's month.
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  // The clock is already fixed when the app loads, so its scripts see May 2024 from the start;
  // month 4 counts from zero.
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  await page.getByRole('button', { name: 'New EWO' }).click();
  const form = topScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Create EWO');
  return form;
}

test('a scanned unit tag fills area, line, machine and unit, and the EWO saves with them', async ({
  ewo,
  request,
}) => {
  test.setTimeout(60_000);
  const api = await apiReader(request, ewo);
  const units = await api<UnitRow[]>('/api/unit/?resolve=1&limit=100&offset=0');
  // One that no picker shows first: the last unit of the last machine.
  const unit = units[units.length - 1]!;
  // The camera needs its own browser, launched with the video of this code, so these tests take no
  // page fixture. The tag text is the prefix EWO-UNIT: followed by the id, the same text the
  // printed labels carry.
  const camera = await cameraBrowser(`EWO-UNIT:${unit.id}`);
  try {
    const { page } = camera;
    const form = await openForm(page, ewo);
    await form.getByRole('button', { name: 'Scan QR' }).click();
    // One scan has to fill all four fields, the last from the unit's own row and the others from
    // its resolved parents. The visibility checks retry, which also covers the time the camera
    // takes to read the code.
    for (const [caption, record] of [
      ['Area', unit.obj_area],
      ['Line', unit.obj_line],
      ['Machine', unit.obj_machine],
      ['Unit', unit],
    ] as const) {
      await expect(
        form.getByRole('button', { name: `${caption} ${record.title} #${record.id}` }),
      ).toBeVisible();
    }
    // Only the form is left on the stack: the scanner closed by itself after reading the tag.
    await expect(page.locator('.ewo-pushed')).toHaveCount(1);

    await form.getByRole('button', { name: 'Operator Not Selected Yet' }).click();
    await topScreen(page)
      .getByRole('button', { name: /^Joko Susilo\s*#\d+$/ })
      .click();
    await form.getByRole('button', { name: /^Tanggal \/ Jam/ }).click();
    // The day names depend on the fixed clock: 3 May 2024 is a Friday, and the breakdown below is
    // set to the day before.
    await pickDateTime(page, 'Friday, May 3');
    await form.getByRole('button', { name: /^Waktu Breakdown/ }).click();
    await pickDateTime(page, 'Thursday, May 2');
    await form.getByRole('button', { name: 'Add' }).click();
    // The form leaves the stack once the save is done. Asking the API before that could return the
    // previous newest EWO.
    await expect(page.locator('.ewo-pushed')).toHaveCount(0);

    // Sorted by id with the newest first, so a limit of 1 yields the EWO just added.
    const [saved] = await api<Record<string, unknown>[]>('/api/ewo/?sort=id&sortOrder=2&limit=1&offset=0');
    expect(saved).toMatchObject({
      ref_area: unit.ref_area,
      ref_line: unit.ref_line,
      ref_machine: unit.ref_machine,
      ref_unit: unit.id,
    });
  } finally {
    await camera.close();
  }
});

test("a unit tag scanned in the list searches for that unit's EWOs", async ({ ewo, request }) => {
  const api = await apiReader(request, ewo);
  const ewos = await api<EwoRow[]>('/api/ewo/?sort=id&sortOrder=2&limit=100&offset=0');
  const units = await api<UnitRow[]>('/api/unit/?limit=100&offset=0');
  // The unit of the oldest EWO: its row is far down the unsearched list.
  const unit = units.find((u) => u.id === ewos[ewos.length - 1]!.ref_unit)!;
  // Never empty, because the oldest EWO fetched is itself one of the unit's. Capped at ten, so a
  // unit with 14 EWOs has only its ten newest looked for.
  const ofUnit = ewos.filter((e) => e.ref_unit === unit.id).slice(0, 10);
  const camera = await cameraBrowser(`EWO-UNIT:${unit.id}`);
  try {
    const { page } = camera;
    await page.goto(ewo.appUrl);
    await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
    const list = listPage(page);
    await expect(list.getByRole('button', { name: /EWO-\d+/ }).first()).toBeVisible();
    await list.getByRole('button', { name: 'Scan QR' }).click();
    // Ionic can place a temporary copy of an input beside the real one; leaving out cloned-input
    // keeps the locator to a single element.
    await expect(list.locator('input[placeholder="Search..."]:not(.cloned-input)')).toHaveValue(unit.title);
    for (const row of ofUnit) {
      // The lookahead refuses a further digit, so EWO-1 does not match the row of EWO-12.
      await expect(list.getByRole('button', { name: new RegExp(`EWO-${row.id}(?!\\d)`) })).toBeVisible();
    }
  } finally {
    await camera.close();
  }
});

test('an unknown unit id says "Unit tidak ditemukan" and changes nothing', async ({ ewo }) => {
  // Relies on the demo data having no unit with this id.
  const camera = await cameraBrowser('EWO-UNIT:999999');
  try {
    const { page } = camera;
    const form = await openForm(page, ewo);
    await form.getByRole('button', { name: 'Scan QR' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Unit tidak ditemukan');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    // The fields are checked after the alert is gone, so a late change made while it was closing
    // would show too.
    for (const caption of ['Area', 'Line', 'Machine', 'Unit']) {
      await expect(form.getByRole('button', { name: `${caption} Not Selected Yet` })).toBeVisible();
    }
  } finally {
    await camera.close();
  }
});

test('a refused camera says so; Cancel and back close the scanner', async ({ ewo }) => {
  // The code's content plays no part here: with the permission not granted, the page gets no
  // picture to read.
  const camera = await cameraBrowser('EWO-UNIT:1', { allowCamera: false });
  try {
    const { page } = camera;
    const form = await openForm(page, ewo);
    await form.getByRole('button', { name: 'Scan QR' }).click();
    const scanner = topScreen(page);
    await expect(scanner.locator('ion-title')).toHaveText('Scan QR');
    await expect(scanner.getByRole('alert')).toContainText('Kamera tidak diizinkan');
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    // The stack count tells which screens are open: 1 is the form alone, 2 the form with the
    // scanner on top.
    await expect(page.locator('.ewo-pushed')).toHaveCount(1);
    await form.getByRole('button', { name: 'Scan QR' }).click();
    await expect(page.locator('.ewo-pushed')).toHaveCount(2);
    // Browser back must take away just the scanner. The form beneath stays open with its area
    // still unselected.
    await page.goBack();
    await expect(page.locator('.ewo-pushed')).toHaveCount(1);
    await expect(form.getByRole('button', { name: 'Area Not Selected Yet' })).toBeVisible();
  } finally {
    // Runs after a failed expectation too; otherwise the browser process and the temporary video
    // directory would be left behind.
    await camera.close();
  }
});
