// A tap on "Camera" opens the file chooser or says why it did not: never nothing at all.
import type { Locator, Page } from '@playwright/test';
import { test, expect, demoPassword, logIn } from './fixtures.ts';
import { topScreen } from './save_helpers.ts';

const TAP_AGAIN = 'Kamera belum terbuka, ketuk sekali lagi';
// A 2x1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAHAwH/0rFfPQAAAABJRU5ErkJggg==',
  'base64',
);

async function openPhotoPanel(page: Page, apiUrl: string): Promise<Locator> {
  await logIn(page, apiUrl, 'operator1', demoPassword);
  await page.getByRole('button', { name: 'New EWO' }).click();
  const form = topScreen(page);
  const panel = form.getByRole('button', { name: 'Deskripsi Problem' });
  await panel.click();
  await expect(panel).toHaveAttribute('aria-expanded', 'true');
  return form;
}

/** One tap, no second one: its chooser within 8 s, or undefined. */
async function chooserOfOneTap(page: Page, camera: Locator) {
  const chooser = page.waitForEvent('filechooser', { timeout: 8_000 }).catch(() => undefined);
  await camera.click();
  return chooser;
}

/** After the first tap's note, a tap that opens the chooser and a picked photo that clears the note. */
async function tapAgain(page: Page, form: Locator): Promise<void> {
  const chooser = await chooserOfOneTap(page, form.getByRole('button', { name: 'Camera' }));
  expect(chooser, 'the tap after the note opens the file chooser').toBeDefined();
  await chooser!.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
  await expect(form.getByRole('img', { name: 'Foto problem' })).toHaveCount(1);
  await expect(form.getByText(TAP_AGAIN)).toHaveCount(0);
}

test('a tap on Camera before the camera code has come says to tap again; the next tap opens the chooser', async ({
  page,
  ewo,
}) => {
  // A slow network: the code a tap on Camera needs has not come when the user taps (its arrival after
  // the tap's activation was over opened no chooser, and nothing was shown).
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.body();
    if (body.includes('_capacitor-camera-input') || body.includes('ewo-photo-input')) await held;
    await route.fulfill({ response, body });
  });
  await page.goto(ewo.appUrl);
  const form = await openPhotoPanel(page, ewo.apiUrl);
  const camera = form.getByRole('button', { name: 'Camera' });
  expect(await chooserOfOneTap(page, camera)).toBeUndefined();
  await expect(form.getByRole('alert')).toHaveText(TAP_AGAIN);
  release();
  // The input the next tap opens is in the page before that tap.
  await expect(page.locator('input[type=file]')).toBeAttached();
  await tapAgain(page, form);
});

test('a tap whose activation is over by its click says to tap again; the next tap opens the chooser', async ({
  page,
  ewo,
}) => {
  await page.goto(ewo.appUrl);
  const form = await openPhotoPanel(page, ewo.apiUrl);
  const camera = form.getByRole('button', { name: 'Camera' });
  // The camera's code is there (the screens' code loads in idle moments after the list).
  await page.waitForLoadState('networkidle');
  // A phone busy for longer than a tap's activation lasts (5 s in Chromium) between the press and the click.
  await camera.evaluate((button) =>
    button.addEventListener(
      'mousedown',
      () => {
        const end = performance.now() + 5_500;
        while (performance.now() < end);
      },
      { once: true },
    ),
  );
  expect(await chooserOfOneTap(page, camera)).toBeUndefined();
  await expect(form.getByRole('alert')).toHaveText(TAP_AGAIN);
  await tapAgain(page, form);
});

test('a tap on Camera as its panel opens stays on Camera from press to release and opens the chooser', async ({
  page,
  ewo,
}) => {
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  await page.getByRole('button', { name: 'New EWO' }).click();
  const form = topScreen(page);
  await expect(page.locator('input[type=file]')).toBeAttached();
  await form.getByRole('button', { name: 'Deskripsi Problem' }).click();
  // As the body opens (200 ms), Camera is brought into view (as a focus or a test's tap does) and pressed
  // as soon as it can be seen; the finger lifts 150 ms later. The body's content once slid under it then.
  const point = await form.getByRole('button', { name: 'Camera' }).evaluate(
    (camera) =>
      new Promise<{ x: number; y: number }>((resolve) => {
        const seen = () => {
          let box = camera.getBoundingClientRect();
          if (box.bottom > innerHeight) {
            camera.scrollIntoView({ block: 'nearest' });
            box = camera.getBoundingClientRect();
          }
          const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          // the button in its ion-button's shadow root: the page sees the ion-button there
          const host = (camera.getRootNode() as ShadowRoot).host ?? camera;
          if (host.contains(document.elementFromPoint(at.x, at.y))) resolve(at);
          else requestAnimationFrame(seen);
        };
        seen();
      }),
  );
  const chooser = page.waitForEvent('filechooser', { timeout: 8_000 }).catch(() => undefined);
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  await page.waitForTimeout(150);
  await page.mouse.up();
  expect(await chooser, 'the tap opens the file chooser').toBeDefined();
});
