import {
  test as base,
  expect,
  type APIRequestContext,
  type FileChooser,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoUsers, type DemoUser } from '../server/seed.ts';
import { defaultDemoPassword, startServer, type RunningServer } from '../server/start.ts';

/** The demo logins of the stand-in server the browser tests run against (all share one password). */
export const demoPassword = defaultDemoPassword;
export { demoUsers };

export interface EwoServer {
  /** The page URL of the built app, e.g. http://127.0.0.1:41234/ */
  appUrl: string;
  /** The server URL to type on the login screen, e.g. http://127.0.0.1:41234/ewo */
  apiUrl: string;
  /** A demo login that may do everything (the superuser), with its password. */
  demo: DemoUser & { password: string };
  /** Stops the server; the app then sees a refused connection. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same database, so tokens stay valid. */
  restart(): Promise<void>;
}

/** The build the browser tests serve (`npm run build:test`); dist/ belongs to `npm start`. */
export const distDir = join(import.meta.dirname, '..', 'dist-test');

// One stand-in server per test, so no test sees another's changes: a free loopback port, a fresh demo
// database in a temp file (a stop and restart keeps its data), serving dist-test/.
export const test = base.extend<{ ewo: EwoServer; appUrl: string; apiUrl: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
  ewo: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'ewo-e2e-'));
    const options = { dbPath: join(dir, 'ewo.sqlite'), demoPassword, distDir };
    let running: RunningServer | undefined = await startServer({ ...options, port: 0 });
    const port = running.port;
    const server: EwoServer = {
      appUrl: running.appUrl,
      apiUrl: running.apiUrl,
      demo: {
        ...(demoUsers.find((user) => user.roles.includes('superuser')) as DemoUser),
        password: demoPassword,
      },
      async stop() {
        await running?.close();
        running = undefined;
      },
      async restart() {
        if (!running) running = await startServer({ ...options, port });
      },
    };
    await use(server);
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  },
  appUrl: async ({ ewo }, use) => use(ewo.appUrl),
  apiUrl: async ({ ewo }, use) => use(ewo.apiUrl),
});

/** Fills the login form as a user would and taps "Login". */
export async function logIn(page: Page, apiUrl: string, username: string, password: string): Promise<void> {
  await page.getByLabel('URL').fill(apiUrl);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * The dashboard page on show: both pages stay in the DOM, and a dashboard drawn ahead of a login's answer
 * is there, out of sight, before it shows.
 */
export const SHOWN_DASH_PAGE = '.dash:not(.is-ahead) .dash-page:not(.is-hidden)';
export const listPage = (page: Page) => page.locator(SHOWN_DASH_PAGE);

/** Opens the app, logs a user (the demo superuser unless named) in and waits for the EWO list's first row. */
export async function openList(
  page: Page,
  ewo: EwoServer,
  username = ewo.demo.username,
  password = ewo.demo.password,
): Promise<void> {
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, username, password);
  await expect(
    listPage(page)
      .getByRole('button', { name: /EWO-\d+/ })
      .first(),
  ).toBeVisible();
}

/** Logs the demo superuser in through the API once, for a test's setup to read what it needs. */
export async function apiReader(request: APIRequestContext, ewo: EwoServer) {
  const login = await request.post(`${ewo.apiUrl}/api/login/`, {
    headers: { 'Content-Type': 'text/plain;charset=utf-8' },
    data: JSON.stringify({ username: ewo.demo.username, password: ewo.demo.password }),
  });
  const { token } = (await login.json()) as { token: string };
  return async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${ewo.apiUrl}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await answer.json()) as T;
  };
}

/** From the EWO list, as a user would: search for the EWO and open its workspace, the top layer. */
export async function openEwo(page: Page, id: number): Promise<Locator> {
  const list = listPage(page);
  const search = list.locator('input[placeholder="Search..."]:not(.cloned-input)');
  await search.fill(`EWO-${id}`);
  await search.press('Enter');
  await list
    .getByRole('button', { name: new RegExp(`EWO-${id}(?!\\d)`) })
    .first()
    .click();
  const ws = page.locator('.ewo-pushed').last();
  await expect(ws.locator('ion-title')).toHaveText(`EWO-${id}`);
  return ws;
}

/** The two picker steps as a user taps them: a day ("Monday, May 20"), OK, then OK on the time. */
export async function pickDateTime(page: Page, day: string, screenshot?: string): Promise<void> {
  const step = (presentation: string) =>
    page.locator(`ion-modal.date-time-modal:has(ion-datetime.datetime-presentation-${presentation})`);
  const date = step('date');
  // The calendar scrolls sideways into place after it opens; a tap before that lands on a moving month.
  const button = date.getByRole('button', { name: day, exact: true });
  await expect(date.locator('ion-datetime.datetime-ready')).toBeVisible();
  await expect
    .poll(async () => {
      const before = await button.boundingBox();
      await page.waitForTimeout(100);
      const after = await button.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      return (
        !!before &&
        !!after &&
        before.x === after.x &&
        before.y === after.y &&
        after.x >= 0 &&
        after.x + after.width <= width
      );
    })
    .toBe(true);
  await button.click();
  if (screenshot) await page.screenshot({ path: screenshot });
  await date.getByRole('button', { name: 'OK' }).click();
  const time = step('time');
  await expect(time.locator('ion-datetime')).toBeVisible();
  await time.getByRole('button', { name: 'OK' }).click();
  await expect(time).toBeHidden();
}

export { expect } from '@playwright/test';

/**
 * Waits until no finite animation or transition has run, in shadow trees too, for several frames in a row:
 * an overlay's entrance may start a few frames after its content is on the page, and a fixed wait is too
 * short on a loaded machine. A box or colour measured mid-animation is wrong.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let quiet = 0;
        const frame = () => {
          // document.getAnimations() leaves out shadow trees (Ionic's overlays animate there): ask each root.
          const roots: (Document | ShadowRoot)[] = [document];
          for (let i = 0; i < roots.length; i += 1) {
            for (const element of roots[i]!.querySelectorAll('*'))
              if (element.shadowRoot) roots.push(element.shadowRoot);
          }
          const running = roots
            .flatMap((root) => root.getAnimations())
            .some(
              (animation) =>
                animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            );
          quiet = running ? 0 : quiet + 1;
          if (quiet >= 6) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * On the phone the app's files are in the package and only the API is remote: served here from disk, so
 * that taking the network away takes away the API alone.
 */
export async function serveAppLocally(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/ewo/'),
    (route) => {
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ path: join(distDir, path === '/' ? 'index.html' : path) });
    },
  );
}

/**
 * Taps a button that opens the file chooser and returns the chooser. A tap the app cannot open one for
 * says so ("... ketuk sekali lagi") and a user taps again; so does this, once. A tap that opened none and
 * said nothing (seen now and then on a loaded machine while a panel's content could still slide under the
 * pointer) is tapped again too, and noted on the test and in its output, so that it is seen.
 */
export async function tapForChooser(page: Page, button: Locator): Promise<FileChooser> {
  let chooser = page.waitForEvent('filechooser', { timeout: 8_000 });
  await button.click();
  return chooser.catch(async () => {
    const said = await page.getByRole('alert').filter({ hasText: 'ketuk sekali lagi' }).count();
    if (said === 0) {
      const description = `${button.toString()} opened no file chooser and said nothing`;
      test.info().annotations.push({ type: 'silent tap', description });
      console.warn(`silent tap: ${description}`);
    }
    chooser = page.waitForEvent('filechooser', { timeout: 8_000 });
    await button.click();
    return chooser;
  });
}
