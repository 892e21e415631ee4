import type { Page } from '@playwright/test';
import { test, expect, logIn, listPage } from './fixtures.ts';

// The login form's own code holds nothing of what a session keeps on the device (read cache, outbox,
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

test('the login form loads none of the device stores; the login and a start with a stored token bring them', async ({
  page,
  ewo,
}) => {
  const scripts = scriptsOf(page);
  await page.goto(ewo.appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The dialog hosts load once the page is idle after the form: all of the form's code is there then.
  await page.waitForLoadState('networkidle');
  const atForm = await scripts.take();
  expect(atForm.length).toBeGreaterThan(0);
  expect(atForm.filter((script) => script.markers.length > 0)).toEqual([]);

  await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
  await expect(cards(page).first()).toBeVisible();
  const markersAfterLogin = (await scripts.take()).flatMap((script) => script.markers);
  expect(new Set(markersAfterLogin)).toEqual(new Set(storeMarkers));

  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  const markersAtStart = (await scripts.take()).flatMap((script) => script.markers);
  expect(new Set(markersAtStart)).toEqual(new Set(storeMarkers));
});
