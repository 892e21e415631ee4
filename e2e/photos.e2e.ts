/*
 * Drives photos through the app in a real browser: picked in the EWO form, uploaded after the
 * save, then shown in the workspace, the viewer and the PDF report. Images are generated as they
 * are needed, and results are checked both on screen and by asking the API what the server stored.
 * Routes on the photo address hold back or break an upload so that the states in between can be
 * seen. One test starts a server of its own with photos switched off; the other two use the shared
 * fixture. In each test the EWO must be saved before its id can be asked for.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { startServer } from '../server/start.ts';
import { test, expect, demoPassword, distDir, logIn, openEwo, tapForChooser } from './fixtures.ts';
import { apiGet, apiToken, fillNewEwo, latestId, topScreen } from './save_helpers.ts';

/**
 * Checked both ways: absent when the server takes photos, present when it does not.
 */
const NOT_SENT = 'Foto hanya ditampilkan, tidak dikirim ke server';

/**
 * Makes a picture of one plain colour in the shape setFiles takes, with no file on disk. Width and
 * height matter to the tests; the colour just tells the pictures apart.
 */
const photoFile = async (
  name: string,
  format: 'jpeg' | 'png',
  width: number,
  height: number,
  colour: string,
) => ({
  name,
  mimeType: `image/${format}`,
  buffer: await sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer(),
});

/**
 * The panel must be closed beforehand: the click toggles it, so an open one would close and the
 * check below would fail.
 */
async function openPanel(form: Locator, header: string): Promise<void> {
  const button = form.getByRole('button', { name: header });
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
}

/**
 * "Camera", then the file chooser the web's camera opens. On a loaded machine a tap now and then opened no
 * chooser (seen in 2 of 6 whole runs, never alone); what a tap does is the subject of e2e/camera_tap.e2e.ts,
 * here it is the photos after it, so a second tap is allowed as a user would make it.
 */
async function takePhoto(page: Page, form: Locator, file: Awaited<ReturnType<typeof photoFile>>) {
  const picked = await tapForChooser(page, form.getByRole('button', { name: 'Camera' }));
  await picked.setFiles(file);
}

/** Per page of a PDF: its text and how many images it paints. */
async function pdfPages(path: string): Promise<{ text: string; images: number }[]> {
  // pdf.js wants a plain Uint8Array, while readFileSync gives a Buffer.
  const task = getDocument({ data: new Uint8Array(readFileSync(path)) });
  const pdf = await task.promise;
  const pages = [];
  // PDF pages are numbered from 1, the returned array from 0.
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const page = await pdf.getPage(n);
    // Some text items are markers without a string; they count as empty text.
    const content = await page.getTextContent();
    // The operator list holds the drawing steps of the page, so an image painted twice counts as
    // two.
    const operators = await page.getOperatorList();
    pages.push({
      text: content.items.map((item) => ('str' in item ? item.str : '')).join(' '),
      images: operators.fnArray.filter((fn) => fn === OPS.paintImageXObject).length,
    });
  }
  // Frees the document and its worker once the pages have been read into plain values.
  await task.destroy();
  return pages;
}

test('two photos go up after the save, show in the workspace and the viewer, and print on "Foto"', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  test.setTimeout(60_000);
  // Collected through the whole test and compared at its end, so an error logged on any screen on
  // the way fails it.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The first upload waits until the test has seen the progress bar.
  let release: () => void = () => {};
  // The promise's function runs at once, so release is already the real one before any upload can
  // ask for it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const uploads: string[] = [];
  await page.route('**/api/ewo/*/photo/', async (route) => {
    // Reading the photo list uses the same address and must not be held or counted.
    if (route.request().method() !== 'POST') return route.continue();
    uploads.push(route.request().url());
    // Just the first upload waits; the second finds a length of 2 and passes straight on.
    if (uploads.length === 1) await held;
    await route.continue();
  });
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  await fillNewEwo(page);
  const form = topScreen(page);
  await openPanel(form, 'Deskripsi Problem');
  await form.getByRole('textbox', { name: 'Masukkan Deskripsi Masalah' }).fill('Oli bocor di gearbox');
  // Wider than the limit: 2400 x 1200 is scaled by 1600 / 2400 to 1600 x 800. The next one, 800 x
  // 600, is below it and keeps its size, but turns from PNG into JPEG.
  await takePhoto(page, form, await photoFile('wide.jpg', 'jpeg', 2400, 1200, '#cc3333'));
  await takePhoto(page, form, await photoFile('small.png', 'png', 800, 600, '#3333cc'));
  await expect(form.getByRole('img', { name: 'Foto problem' })).toHaveCount(2);
  await expect(form.getByText(NOT_SENT)).toHaveCount(0);
  // each photo has its own Delete: a third one picked and removed again
  await takePhoto(page, form, await photoFile('third.png', 'png', 20, 20, '#33cc33'));
  // nth counts from 0, so this is the third photo's button.
  await form.getByRole('button', { name: 'Delete' }).nth(2).click();
  await expect(form.getByRole('img', { name: 'Foto problem' })).toHaveCount(2);

  await form.getByRole('button', { name: 'Add' }).click();
  const progress = form.getByRole('progressbar', { name: 'Kirim foto' });
  await expect(progress).toBeVisible();
  await expect(form.getByText('Mengirim foto 1 dari 2')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('upload-progress.png') });
  // Not before the progress has been seen: without the hold, the upload could be over before the
  // checks looked.
  release();
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  // The removed third photo must not have been sent.
  expect(uploads).toHaveLength(2);

  const token = await apiToken(request, ewo.apiUrl, 'superuser');
  // The EWO just saved is the newest one, so its id is the latest.
  const id = await latestId(request, ewo.apiUrl, token);
  expect(uploads[0]).toContain(`/api/ewo/${id}/photo/`);
  const stored = await apiGet<{ type: string; width: number; height: number }[]>(
    request,
    ewo.apiUrl,
    token,
    `/api/ewo/${id}/photo/`,
  );
  // scaled on the device to 1600 px on the long edge, and sent as JPEG
  expect(stored.map(({ type, width, height }) => [type, width, height])).toEqual([
    ['image/jpeg', 1600, 800],
    ['image/jpeg', 800, 600],
  ]);

  const ws = await openEwo(page, id);
  // Anchored at both ends, so that only names such as "Foto 1" match.
  const thumbs = ws.getByRole('button', { name: /^Foto \d$/ });
  await expect(thumbs).toHaveCount(2);
  // all() does not wait for elements; the count above makes sure both are there.
  for (const thumb of await thumbs.all()) {
    // naturalWidth is 0 until the image has loaded, hence the poll. A width of 320 shows that a
    // small version is used here, where the viewer below gets the full 1600.
    await expect
      .poll(() => thumb.locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBe(320);
  }
  await page.screenshot({ path: testInfo.outputPath('workspace-thumbnails.png') });
  await thumbs.first().click();
  const viewer = topScreen(page);
  await expect(viewer.locator('ion-title')).toHaveText('Foto 1 / 2');
  await expect
    .poll(() =>
      viewer.getByRole('img', { name: 'Foto 1' }).evaluate((el) => (el as HTMLImageElement).naturalWidth),
    )
    .toBe(1600);
  // a swipe to the left shows the next photo
  const stage = await viewer.locator('.photo-viewer-stage').boundingBox();
  // Halfway down the stage, used for the swipe and for the fingers later.
  const y = stage!.y + stage!.height / 2;
  await page.mouse.move(stage!.x + stage!.width * 0.8, y);
  await page.mouse.down();
  // From 80% to 20% of the width, in six moves, so the page sees a drag under way and not a single
  // jump.
  await page.mouse.move(stage!.x + stage!.width * 0.2, y, { steps: 6 });
  await page.mouse.up();
  await expect(viewer.locator('ion-title')).toHaveText('Foto 2 / 2');
  await expect(viewer.getByRole('img', { name: 'Foto 2' })).toBeVisible();
  // two fingers apart to twice their distance: twice the size; one finger then moves it, not to another photo
  const cdp = await page.context().newCDPSession(page);
  const x = stage!.x + stage!.width / 2;
  // The place in the list serves as the finger's id, so each finger stays the same one from start
  // to move. An empty list at the end means all are lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([px, py], id) => ({ x: px, y: py, id })),
    });
  // The fingers start 100 px apart around the middle and end 200 px apart, which gives the scale
  // of 2.
  await touch('touchStart', [
    [x - 50, y],
    [x + 50, y],
  ]);
  await touch('touchMove', [
    [x - 100, y],
    [x + 100, y],
  ]);
  await touch('touchEnd', []);
  await expect(viewer.locator('.photo-viewer-stage')).toHaveAttribute('data-scale', '2');
  // 200 px to the left with one finger, a move that could pass for a swipe; the scale and the
  // title must both stay.
  await touch('touchStart', [[x + 100, y]]);
  await touch('touchMove', [[x - 100, y]]);
  await touch('touchEnd', []);
  await expect(viewer.locator('.photo-viewer-stage')).toHaveAttribute('data-scale', '2');
  await expect(viewer.locator('ion-title')).toHaveText('Foto 2 / 2');
  await page.screenshot({ path: testInfo.outputPath('viewer.png') });
  // Back closes the viewer alone and leaves the workspace under it.
  await page.goBack();
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  await expect(topScreen(page).locator('ion-title')).toHaveText(`EWO-${id}`);

  // Waiting begins before the click, since a download that started earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await ws.getByRole('button', { name: 'Report' }).click();
  const file = await download;
  const path = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(path);
  const pages = await pdfPages(path);
  const foto = pages.findIndex((p) => p.text.startsWith('Foto'));
  // Above 0 rules out both "not found" (-1) and the first page, so the page before it exists for
  // the next check.
  expect(foto).toBeGreaterThan(0);
  // The photo page comes directly after the page with the problem's description.
  expect(pages[foto - 1]!.text).toContain('Oli bocor di gearbox');
  expect(pages[foto]!.images).toBe(2);
  expect(errors).toEqual([]);
});

// Runs against its own server and database, since the setting is given when the server starts.
// Every request is recorded from before the first page load, so the test can show that no photo
// address was asked for at any point.
test('with the extension off the form says the photo is not sent, and nothing goes up', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'ewo-e2e-'));
  // Port 0 lets the system choose a free one; the addresses are then read from the server object.
  const server = await startServer({
    dbPath: join(dir, 'ewo.sqlite'),
    demoPassword,
    distDir,
    port: 0,
    photos: false,
  });
  // Everything after the start stands in the try, so that a failed check still stops the server
  // and removes its folder.
  try {
    const requests: string[] = [];
    page.on('request', (r) => void requests.push(`${r.method()} ${r.url()}`));
    await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
    await page.goto(server.appUrl);
    await logIn(page, server.apiUrl, 'operator1', demoPassword);
    await fillNewEwo(page);
    const form = topScreen(page);
    await openPanel(form, 'Deskripsi Problem');
    await takePhoto(page, form, await photoFile('one.png', 'png', 40, 30, '#cc3333'));
    await expect(form.getByRole('img', { name: 'Foto problem' })).toBeVisible();
    await expect(form.getByText(NOT_SENT)).toBeVisible();
    await form.getByRole('button', { name: 'Add' }).click();
    await expect(page.locator('.ewo-pushed')).toHaveCount(0);
    // the workspace and its report ask for no photos either
    const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_token'));
    // Asks the API with the token the app itself stored at login, and takes the one row it returns
    // as the EWO just saved.
    const [latest] = (await (
      await page.request.get(`${server.apiUrl}/api/ewo/?sort=id&sortOrder=2&limit=1&offset=0&`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { id: number }[];
    const ws = await openEwo(page, latest!.id);
    await expect(ws.getByRole('region', { name: 'Production details' })).toBeVisible();
    await expect(ws.getByText('Foto', { exact: true })).toHaveCount(0);
    const download = page.waitForEvent('download');
    await ws.getByRole('button', { name: 'Report' }).click();
    // The report has to be finished before the requests are looked at, or a late photo request
    // could be missed.
    await download;
    const api = requests.filter((line) => line.includes('/ewo/api/'));
    expect(api.filter((line) => line.includes('photo'))).toEqual([]);
    // The complete list of writes: the login and the EWO, and nothing after them.
    expect(api.filter((line) => line.startsWith('POST'))).toEqual([
      `POST ${server.apiUrl}/api/login/`,
      `POST ${server.apiUrl}/api/ewo/`,
    ]);
  } finally {
    // The server is closed first because its database file lies in the folder removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a failed upload keeps its photo and "Coba lagi" sends it; the EWO was saved once', async ({
  page,
  request,
  ewo,
}) => {
  // Turned off by the first POST, so the retry goes through the same route untouched.
  let failNext = true;
  await page.route('**/api/ewo/*/photo/', async (route) => {
    if (route.request().method() === 'POST' && failNext) {
      failNext = false;
      // Aborted before it is passed on, so the server never sees this upload; the empty photo list
      // below confirms it.
      return route.abort('connectionreset');
    }
    await route.continue();
  });
  await page.clock.setFixedTime(new Date(2024, 4, 1, 8, 30));
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  await fillNewEwo(page);
  const form = topScreen(page);
  await openPanel(form, 'Deskripsi Problem');
  await takePhoto(page, form, await photoFile('one.jpg', 'jpeg', 64, 48, '#cc3333'));
  await form.getByRole('button', { name: 'Add' }).click();
  // The form stays open after the save, because the unsent photo lives there and the retry starts
  // from it.
  await expect(form.getByText('EWO tersimpan. 1 dari 1 foto gagal dikirim')).toBeVisible();
  await expect(form.getByText('Gagal dikirim', { exact: true })).toBeVisible();
  const token = await apiToken(request, ewo.apiUrl, 'superuser');
  const id = await latestId(request, ewo.apiUrl, token);
  expect(await apiGet<unknown[]>(request, ewo.apiUrl, token, `/api/ewo/${id}/photo/`)).toEqual([]);
  await form.getByRole('button', { name: 'Coba lagi' }).click();
  // The form closes by itself once nothing is left to send.
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  expect(await apiGet<unknown[]>(request, ewo.apiUrl, token, `/api/ewo/${id}/photo/`)).toHaveLength(1);
  // Still the same latest id: the retry sent the photo without saving the EWO a second time.
  expect(await latestId(request, ewo.apiUrl, token)).toBe(id);
});
