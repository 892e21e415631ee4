// The server's side of the save protocol, end to end: a repeated create with its Idempotency-Key makes
// one EWO, and an edit over another user's answers 412 through the "concurrency" extension.
import { test, expect, demoPassword, listPage, openEwo, openList } from './fixtures.ts';
import { apiGet, apiToken, fillNewEwo, latestId, topScreen } from './save_helpers.ts';

test('a save whose answer was lost, saved again, makes one EWO', async ({ page, request, ewo }) => {
  test.setTimeout(90_000);
  const token = await apiToken(request, ewo.apiUrl, 'operator1');
  const newId = (await latestId(request, ewo.apiUrl, token)) + 1;
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await openList(page, ewo, 'operator1', demoPassword);
  // One entry per POST, undefined if the header was missing.
  const keys: (string | undefined)[] = [];
  let first = true;
  await page.route(
    (url) => url.pathname.endsWith('/api/ewo/'),
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The key is noted before the branch below, so the lost request and the repeated one both
      // leave theirs.
      keys.push(route.request().headers()['idempotency-key']);
      if (!first) return route.continue();
      // The server makes the EWO; the answer never reaches the app.
      first = false;
      // fetch() passes the POST on and waits for the server's answer, so the EWO exists before
      // abort() shows the app a broken connection. Aborting alone would leave nothing for the
      // second save to duplicate.
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await fillNewEwo(page);
  const form = topScreen(page);
  await form.getByRole('button', { name: 'Add' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Failed to Send Data');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The form is still open with its contents after the error, so the same save is sent again.
  await form.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  // If the newest id was 57 at the start it must be 58 now; a second EWO would have made it 59.
  expect(await latestId(request, ewo.apiUrl, token)).toBe(newId);
  await expect(listPage(page).getByRole('button', { name: new RegExp(`EWO-${newId}\\b`) })).toBeVisible();
});

test('an edit saved over another user\'s: "BATAL" keeps the typed text, "MUAT ULANG" shows theirs', async ({
  page,
  request,
  ewo,
}) => {
  test.setTimeout(90_000);
  const token = await apiToken(request, ewo.apiUrl, 'operator1');
  const me = await apiGet<{ id: number }>(request, ewo.apiUrl, token, '/api/whoami/');
  const [unit] = await apiGet<{ id: number; ref_area: number; ref_line: number; ref_machine: number }[]>(
    request,
    ewo.apiUrl,
    token,
    '/api/unit/?limit=1&offset=0&',
  );
  // The full body of the create, sent again by the PUT below with only `w_what` added, so that is
  // the one field operator1 changes.
  const fields = {
    ref_area: unit!.ref_area,
    ref_line: unit!.ref_line,
    ref_machine: unit!.ref_machine,
    ref_unit: unit!.id,
    ref_u_operator: me.id,
    tanggal: '2024-05-01T08:00:00.000Z',
    waktu_breakdown: '2024-05-01T07:40:00.000Z',
    shift: 1,
    o_breakdown: true,
    tipe_mekanik: true,
    deskripsi_problem: 'Pompa hidrolik bocor',
    // The form sends every duration and refuses an empty one.
    lama_pengecekan_mandiri: 0,
    waktu_tunggu_teknisi: 0,
    waktu_tunggu_operator: 0,
    waktu_analisa: 0,
    waktu_tunggu_sparepart: 0,
    waktu_lama_perbaikan: 0,
    waktu_lama_cleaning: 0,
  };
  // Sends as operator1 whatever the page's user is. The status is not checked here but by the
  // callers.
  const send = (method: 'post' | 'put', path: string, body: object) =>
    request[method](`${ewo.apiUrl}${path}`, {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain;charset=utf-8' },
      data: JSON.stringify(body),
    });
  const raised = await send('post', '/api/ewo/', fields);
  expect(raised.status()).toBe(200);
  const { id } = (await raised.json()) as { id: number };

  await openList(page, ewo);
  const workspace = await openEwo(page, id);
  await workspace
    .getByRole('tabpanel', { name: 'Production' })
    .getByRole('button', { name: 'Edit Data' })
    .click();
  const form = topScreen(page);
  // The edit form has to be open before the PUT below. Opened after it, the form would load
  // operator1's version and there would be no conflict to report.
  await expect(form.locator('ion-title')).toHaveText(`Edit EWO #${id}`);

  // Meanwhile operator1 saves another "What": the EWO's version moves on.
  expect(
    (await send('put', `/api/ewo/${id}/?prodonly`, { ...fields, w_what: 'Diisi operator1' })).status(),
  ).toBe(200);

  // The "What" field sits in a collapsed panel, which has to be expanded before the field can be
  // filled.
  const panel = form.getByRole('button', { name: 'SW+1H Analysis' });
  await panel.click();
  await expect(panel).toHaveAttribute('aria-expanded', 'true');
  const what = form.getByRole('textbox', { name: 'Produk apa yang sedang diproses', disabled: false });
  // Still empty although the server already holds "Diisi operator1": the form is working on the
  // older state.
  await expect(what).toHaveValue('');
  await what.fill('Diisi engineer');
  const alert = page.locator('ion-alert');
  await form.getByRole('button', { name: 'Add' }).click();
  await expect(alert).toContainText('Data EWO ini sudah diubah orang lain');
  await alert.getByRole('button', { name: 'BATAL' }).click();
  await expect(alert).toBeHidden();
  await expect(what).toHaveValue('Diisi engineer');

  // "BATAL" does not adopt the newer version, so the same save is refused a second time.
  await form.getByRole('button', { name: 'Add' }).click();
  await expect(alert).toContainText('Data EWO ini sudah diubah orang lain');
  // Reloading replaces the typed "Diisi engineer" with the stored text, and the form stays open.
  await alert.getByRole('button', { name: 'MUAT ULANG' }).click();
  await expect(alert).toBeHidden();
  await expect(
    form.getByRole('textbox', { name: 'Produk apa yang sedang diproses', disabled: false }),
  ).toHaveValue('Diisi operator1');
  // Loaded afresh, the save goes through.
  await form.getByRole('button', { name: 'Add' }).click();
  // Two screens were stacked, the workspace and the form; one left means that the form closed
  // after saving.
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  const after = await apiGet<Record<string, unknown>>(request, ewo.apiUrl, token, `/api/ewo/${id}/`);
  // Read from the server, not the screen: the text dropped by the reload was not written.
  expect(after.w_what).toBe('Diisi operator1');
});
