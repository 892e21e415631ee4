import { expect, logIn, test } from './fixtures.ts';

// The login header is the first screen's largest paint: one file per phone, in a modern format, no wider
// than it is drawn needs, fetched once (the page's preload and the image pick the same candidate).
const phones = [
  { name: 'one pixel per point', width: 360, scale: 1, file: 'login_header-400.avif', natural: 400 },
  { name: 'Lighthouse phone', width: 412, scale: 1.75, file: 'login_header-800.avif', natural: 800 },
  { name: 'dense phone', width: 390, scale: 3, file: 'login_header-800.avif', natural: 800 },
];

for (const phone of phones) {
  test(`login header on a ${phone.name} (${phone.width} pt, ${phone.scale}x)`, async ({
    browser,
    appUrl,
  }) => {
    const context = await browser.newContext({
      viewport: { width: phone.width, height: 800 },
      deviceScaleFactor: phone.scale,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const fetched: { file: string; type: string }[] = [];
    page.on('response', (response) => {
      const file = new URL(response.url()).pathname.split('/').pop() ?? '';
      if (file.startsWith('login_header'))
        fetched.push({ file, type: response.headers()['content-type'] ?? '' });
    });
    await page.goto(appUrl);
    const header = page.getByRole('img', { name: 'Vornel EWO' });
    await expect(header).toBeVisible();
    await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const shown = await header.evaluate((img: HTMLImageElement) => ({
      file: img.currentSrc.split('/').pop(),
      width: img.getBoundingClientRect().width,
      height: img.getBoundingClientRect().height,
    }));
    expect(shown.file).toBe(phone.file);
    // drawn across the form as before, at the picture's 800:260 proportions
    expect(shown.width).toBe(phone.width - 50);
    expect(shown.height).toBeCloseTo(((phone.width - 50) * 260) / 800, 0);
    expect(fetched).toEqual([{ file: phone.file, type: 'image/avif' }]);
    // the file is as wide as its srcset entry says (naturalWidth is scaled by that entry)
    const decoded = await header.evaluate(async (img: HTMLImageElement) => {
      const bitmap = await createImageBitmap(await (await fetch(img.currentSrc)).blob());
      return [bitmap.width, bitmap.height];
    });
    expect(decoded).toEqual([phone.natural, (phone.natural * 260) / 800]);
    await context.close();
  });
}

// The page carries the first screen's styles, so the header is the first file asked for after it and gets
// the page's connection; the chunks loaded later do not ask for those styles again.
test('the first load asks for no stylesheet, the header first; the dashboard not for the page styles', async ({
  page,
  ewo,
}) => {
  const requests: { path: string; type: string }[] = [];
  page.on('request', (request) =>
    requests.push({ path: new URL(request.url()).pathname, type: request.resourceType() }),
  );
  await page.goto(ewo.appUrl);
  await expect(page.getByRole('img', { name: 'Vornel EWO' })).toBeVisible();
  expect(requests.filter((request) => request.type === 'stylesheet')).toEqual([]);
  expect(requests.slice(0, 2).map((request) => request.path.split('/').pop())).toEqual([
    '',
    'login_header-800.avif',
  ]);
  // Ionic's own variables, from the page's <style>, which the server's policy lets apply by its nonce
  const primary = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary'));
  expect(await primary()).not.toBe('');
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  await expect(page.locator('ion-title', { hasText: 'E-EWO System' })).toBeVisible();
  const stylesheets = requests.filter((request) => request.type === 'stylesheet');
  expect(stylesheets.length).toBeGreaterThan(0); // the dashboard's own
  expect(stylesheets.filter((request) => /\/assets\/index-[\w-]+\.css$/.test(request.path))).toEqual([]);
});
