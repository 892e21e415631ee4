import type { Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

// The login form's first load holds nothing of what a session keeps on the device (read cache, outbox,
// drafts and IndexedDB's wrapper): those come once a session is on its way, at the tap or with a stored
// token at start.
const storeMarkers = ['ewo-read-cache', 'ewo-outbox', 'ewo-drafts', 'upgradeneeded'];

/** The scripts the page fetches from now on, each with the store markers its text holds. */
function scriptsOf(page: Page) {
  const fetched: Promise<{ file: string; markers: string[] }>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const file = new URL(response.url()).pathname.split('/').pop() ?? '';
    fetched.push(
      response.text().then(
        (text) => ({ file, markers: storeMarkers.filter((m) => text.includes(m)) }),
        // A body still unread when the page reloads is gone (the screens' code loading ahead, at idle).
        () => ({ file, markers: [] }),
      ),
    );
  });
  return {
    /** What has come so far, and forgets it. */
    take: async () => Promise.all(fetched.splice(0)),
  };
}

const cards = (page: Page) => listPage(page).getByRole('button', { name: /EWO-\d+/ });

test("the login form's first load holds none of the device stores; the dashboard's code comes while the user types; the login and a start with a stored token bring the stores", async ({
  page,
  ewo,
}) => {
  const scripts = scriptsOf(page);
  await page.goto(ewo.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The form's own load; what comes once the page is idle after it (the dialog hosts, and the dashboard's
  // code while the user types) is the next screens' and comes with the login below.
  await page.waitForLoadState('load');
  const atForm = await scripts.take();
  expect(atForm.length).toBeGreaterThan(0);
  expect(atForm.filter((script) => script.markers.length > 0)).toEqual([]);

  // Idle on the form, the dashboard's code comes: the tap then waits for none of it.
  await page.waitForLoadState('networkidle');
  const whileTyping = await scripts.take();
  expect(whileTyping.map((script) => script.file)).toContainEqual(expect.stringMatching(/^dash-/));
  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  await expect(cards(page).first()).toBeVisible();
  const atTap = await scripts.take();
  expect(atTap.map((script) => script.file).filter((file) => /^(dash|view_ewo_main)-/.test(file))).toEqual(
    [],
  );
  const markersAfterLogin = [...whileTyping, ...atTap].flatMap((script) => script.markers);
  expect(new Set(markersAfterLogin)).toEqual(new Set(storeMarkers));

  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  const markersAtStart = (await scripts.take()).flatMap((script) => script.markers);
  expect(new Set(markersAtStart)).toEqual(new Set(storeMarkers));
});
