import { readFile } from 'node:fs/promises';
import { expect, logIn, test } from './fixtures.ts';

// Pixels that differ from the design by more than an edge's smoothing would, with their four neighbours:
// a one-pixel line along an edge drawn smooth does not count, a misplaced cell or shape does.
function misdrawn([expectedUrl, drawnUrl]: readonly [string, string]) {
  const pixels = async (url: string) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  };
  return Promise.all([pixels(expectedUrl), pixels(drawnUrl)]).then(([expected, drawn]) => {
    if (expected.width !== drawn.width || expected.height !== drawn.height)
      return { size: [drawn.width, drawn.height], count: -1, first: '' };
    const { width, height } = expected;
    const off = new Uint8Array(width * height);
    for (let i = 0; i < off.length; i += 1) {
      let most = 0;
      for (let c = 0; c < 3; c += 1)
        most = Math.max(most, Math.abs(expected.data[i * 4 + c]! - drawn.data[i * 4 + c]!));
      off[i] = most > 48 ? 1 : 0;
    }
    let count = 0;
    let first = '';
    for (let y = 1; y < height - 1; y += 1)
      for (let x = 1; x < width - 1; x += 1) {
        const i = y * width + x;
        if (off[i] && off[i - 1] && off[i + 1] && off[i - width] && off[i + width]) {
          count += 1;
          first ||= `${x},${y}`;
        }
      }
    return { size: [width, height], count, first };
  });
}

test.describe('login header', () => {
  test('is drawn as its design, at the design size on a page 850 pt wide', async ({ browser, appUrl }) => {
    const context = await browser.newContext({ viewport: { width: 850, height: 900 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(appUrl);
    const header = page.getByRole('img', { name: 'Vornel EWO' });
    await expect(header).toBeVisible();
    const shot = await header.screenshot();
    const design = await readFile('public/graphics/login_header.png');
    // compared on a blank page: the app's policy takes no data: images
    const blank = await context.newPage();
    const result = await blank.evaluate(misdrawn, [
      `data:image/png;base64,${design.toString('base64')}`,
      `data:image/png;base64,${shot.toString('base64')}`,
    ] as const);
    expect(result).toEqual({ size: [800, 260], count: 0, first: '' });
    await context.close();
  });

  const phones = [
    { width: 360, scale: 1 },
    { width: 412, scale: 1.75 },
    { width: 390, scale: 3 },
  ];
  for (const phone of phones) {
    test(`fills the form's width at its proportions (${phone.width} pt, ${phone.scale}x)`, async ({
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
      await page.goto(appUrl);
      const box = await page.getByRole('img', { name: 'Vornel EWO' }).boundingBox();
      expect(box?.width).toBe(phone.width - 50);
      expect(box?.height).toBeCloseTo(((phone.width - 50) * 260) / 800, 0);
      // nothing under it moved: the message line starts where the header ends
      const message = await page.getByRole('status').boundingBox();
      expect(message!.y).toBeGreaterThanOrEqual(box!.y + box!.height);
      await context.close();
    });
  }
});

// The first screen needs the page and its scripts only: its styles are in the page and its header is
// drawn by it; the chunks loaded later do not ask for those styles again.
test('the first load asks for no stylesheet and no image; the dashboard not for the page styles', async ({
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
  // nor later, with the next screens' code fetched while the user types
  await page.waitForLoadState('networkidle');
  expect(requests.filter((request) => request.type === 'image')).toEqual([]);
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
