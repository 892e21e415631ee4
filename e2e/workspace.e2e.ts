// The workspace of one EWO: what a failed load leaves, what a workflow action refreshes, and what the
// "Production" page shows of the form. Data is made through the API; the screens are driven as a user would.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { Api, REQUESTER, ewoInWork } from './api.ts';
import { test, expect, logIn, demoPassword, demoUsers, listPage } from './fixtures.ts';

/**
 * Locators are looked up afresh at each use, so this means whichever pushed screen is last in the
 * DOM at that moment. A workspace held in `ws` therefore points at a picker while one lies above
 * it, and at the workspace again once the picker has closed.
 */
const top = (page: Page) => page.locator('.ewo-pushed').last();
/**
 * The username must be one of `demoUsers`; any other throws here instead of handing a wrong name
 * to a text check.
 */
const fullname = (username: string) => demoUsers.find((u) => u.username === username)!.fullname;

/**
 * Returns only once the list page shows its title, so callers can look for rows straight away.
 */
async function signIn(page: Page, apiUrl: string, username: string): Promise<void> {
  await logIn(page, apiUrl, username, demoPassword);
  await expect(listPage(page).locator('ion-title')).toHaveText('E-EWO System');
}

/** Taps the EWO's row in the list; the workspace opens on "Production". */
async function openWorkspace(page: Page, id: number): Promise<Locator> {
  // The lookahead ends the number: for id 1, "EWO-1" matches and "EWO-12" does not, so the click
  // meets a single row.
  await listPage(page)
    .getByRole('button', { name: /EWO-\d+/ })
    .filter({ hasText: new RegExp(`EWO-${id}(?!\\d)`) })
    .click();
  const ws = top(page);
  await expect(ws.locator('ion-title')).toHaveText(`EWO-${id}`);
  return ws;
}

// Hidden pages stay in the DOM: the "Production" page can be read while another tab is on show, which
// tells what it holds without the reload that a tap on "Production" makes.
const productionPage = (ws: Locator) => ws.getByRole('tabpanel', { name: 'Production', includeHidden: true });

/**
 * Waits for the dialog to leave, so the next step does not meet it. That says nothing of how the
 * action went: callers check its outcome themselves.
 */
async function confirm(page: Page, yes: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: yes }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The tests do not know the number after "#", so any digits will do. The anchors keep a title from
 * matching inside a longer one.
 */
const card = (tab: Locator, title: string) =>
  tab.getByRole('article', { name: new RegExp(`^${title} #\\d+$`) });

/**
 * Tap ripples are waited out and animations stopped, so that pictures of the same state look
 * alike. The file goes to the running test's own output folder.
 */
async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath(name), animations: 'disabled' });
}

test('a failed load: the dialog, then its text and "Coba lagi" instead of the spinner; the retry loads', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  const id = await (await Api.as(request, ewo.apiUrl, REQUESTER)).raiseEwo();
  await page.goto(ewo.appUrl);
  await signIn(page, ewo.apiUrl, REQUESTER);
  // The route handler reads this flag at each request, so clearing it later lets the retry through
  // without touching the route.
  let failing = true;
  // Set before the workspace opens, because opening sends the first load. Only this EWO's path
  // with exactly this query fails; the list and the other calls still reach the server.
  await page.route(
    (url) => url.pathname.endsWith(`/api/ewo/${id}/`) && url.search === '?resolve=2',
    (route) => (failing ? route.fulfill({ status: 500, body: 'db down' }) : route.fallback()),
  );
  const ws = await openWorkspace(page, id);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Failed to Fetch Data');
  await expect(dialog).toContainText('Server returned code 500');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const production = ws.getByRole('tabpanel', { name: 'Production' });
  await expect(production.getByRole('alert')).toHaveText('Server returned code 500');
  await expect(production.getByRole('button', { name: 'Coba lagi' })).toBeVisible();
  await expect(production.getByLabel('Loading')).toHaveCount(0);
  await snap(page, testInfo, 'load-failed.png');

  failing = false;
  await production.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(production.getByText('Pompa hidrolik bocor, tekanan turun')).toBeVisible();
  await expect(production.getByRole('alert')).toHaveCount(0);
  // The dialog locator is looked up again here: a retry that loads must not bring up a second one.
  await expect(dialog).toHaveCount(0);
});

test('a second tap while the workspace is on its way opens nothing more', async ({ page, ewo }) => {
  await page.goto(ewo.appUrl);
  await signIn(page, ewo.apiUrl, REQUESTER);
  // The record comes late: the workspace stays unseen at first, then shows its spinner.
  await page.route(
    (url) => /\/api\/ewo\/\d+\/$/.test(url.pathname) && url.search === '?resolve=2',
    async (route) => {
      // Long enough for the second tap to land while the first record is still on its way.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fallback();
    },
  );
  const cards = listPage(page).getByRole('button', { name: /EWO-\d+/ });
  // Measured before the first tap, while the list is still uncovered. The list must hold at least
  // two EWOs by now.
  const second = (await cards.nth(1).boundingBox())!;
  const firstTitle = (await cards.first().textContent())!.match(/EWO-\d+/)![0];
  await cards.first().click();
  // Where the next card is, at once, as a hurried thumb would: the list below must not take it.
  await page.mouse.click(second.x + second.width / 2, second.y + second.height / 2);
  // The title must be the first card's: a second tap that got through could otherwise have put its
  // own EWO on top.
  await expect(top(page).locator('ion-title')).toHaveText(firstTitle);
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  await expect(top(page).getByText('Total Waktu')).toBeVisible();
  // Counted again after the record is drawn, since the check before it passes as soon as one page
  // is there and would miss a second that arrives late.
  await expect(page.locator('.ewo-pushed')).toHaveCount(1);
  // Once it is drawn, the list below is out of reach of the keyboard and screen readers too.
  await expect(page.locator('.ewo-layer').first()).toHaveAttribute('inert', '');
});

test('"REQUEST CLOSING": the closing tab shows the new entries and the badge the new status, without Reload', async ({
  page,
  request,
  ewo,
}) => {
  const id = await ewoInWork(request, ewo.apiUrl);
  await page.goto(ewo.appUrl);
  await signIn(page, ewo.apiUrl, REQUESTER);
  const ws = await openWorkspace(page, id);
  // The starting status is pinned first, so that "WAIT CLOSING" further down can only be read as a
  // change made by the action.
  await expect(productionPage(ws).locator('.status-badge')).toHaveText('DIKERJAKAN');
  await ws.getByRole('tab', { name: 'Closing' }).click();
  const closing = ws.getByRole('tabpanel', { name: 'Closing' });
  // Showing the empty tab before the action makes it hold a state that has to be replaced; a tab
  // first opened afterwards would prove nothing about refreshing.
  await expect(closing.getByText('Nothing was found!')).toBeVisible();

  await ws.getByRole('tab', { name: 'Verifikasi' }).click();
  const verifikasi = ws.getByRole('tabpanel', { name: 'Verifikasi' });
  await verifikasi.getByRole('button', { name: 'REQUEST CLOSING' }).click();
  await confirm(page, 'YA, SUBMIT');
  await expect(verifikasi.getByRole('button', { name: 'REQUEST CLOSING' })).toHaveCount(0);
  // Read through the hidden page: tapping "Production" would reload it and hide a badge that the
  // action had left stale.
  await expect(productionPage(ws).locator('.status-badge')).toHaveText('WAIT CLOSING');

  // A tab switch sends nothing: what the closing tab shows now came with the action.
  await ws.getByRole('tab', { name: 'Closing' }).click();
  for (const title of ['Peminta Kerja', 'Eng. Maintenance', 'BG Leader']) {
    await expect(card(closing, title)).toContainText('Belum approve');
  }
  await expect(closing.getByText('Nothing was found!')).toHaveCount(0);
});

test('a handover: a toast names the new person, who then gets the closing entry', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  const id = await ewoInWork(request, ewo.apiUrl);
  await page.goto(ewo.appUrl);
  await signIn(page, ewo.apiUrl, 'engmaint');
  const ws = await openWorkspace(page, id);
  // The "#" straight after the name keeps a longer name with the same beginning from passing,
  // which matters when one person replaces another below.
  await expect(productionPage(ws)).toContainText(`${fullname('engmaint')} #`);
  await ws.getByRole('tab', { name: 'Verifikasi' }).click();
  const verifikasi = ws.getByRole('tabpanel', { name: 'Verifikasi' });
  await verifikasi.getByRole('button', { name: 'HANDOVER' }).click();
  const picker = top(page);
  await expect(picker.locator('ion-title')).toHaveText('Pilih System User');
  // `\s*` allows for the name and its number standing in separate elements, with or without a
  // space between them.
  await picker.getByRole('button', { name: new RegExp(`^${fullname('engmaint2')}\\s*#\\d+$`) }).click();
  await expect(page.getByText(`Handover ke ${fullname('engmaint2')}`)).toBeVisible();
  // Above the tab bar, not over its tabs.
  await expect
    .poll(async () => {
      const toast = await page.locator('ion-toast .toast-wrapper').boundingBox();
      const bar = await ws.locator('ion-tab-bar').boundingBox();
      // A box is null while its element is not drawn, which counts as "not yet" and is polled
      // again, as is a toast still sliding in. One pixel is allowed for rounding: a toast ending
      // at 748 passes above a bar starting at 747.5.
      return !!toast && !!bar && toast.y + toast.height <= bar.y + 1;
    })
    .toBe(true);
  await snap(page, testInfo, 'handover-toast.png');
  await expect(productionPage(ws)).toContainText(`${fullname('engmaint2')} #`);

  // The closing request sends the tab's copy of the EWO: it names the new person, not the one before.
  await verifikasi.getByRole('button', { name: 'REQUEST CLOSING' }).click();
  await confirm(page, 'YA, SUBMIT');
  await ws.getByRole('tab', { name: 'Closing' }).click();
  const closing = ws.getByRole('tabpanel', { name: 'Closing' });
  await expect(card(closing, 'Eng. Maintenance')).toContainText(fullname('engmaint2'));
});

test('the "Production" page shows what the form holds, and nothing for an empty field', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  const requester = await Api.as(request, ewo.apiUrl, REQUESTER);
  const id = await requester.raiseEwo();
  // The fields checked as empty come in three kinds: null (`ref_u_maintenance`), an empty text
  // (`w_when`) and those this call leaves out, such as Where and Who.
  await requester.call('PUT', `/api/ewo/${id}/?prodonly`, {
    ref_u_operator: await requester.userId('operator2'),
    ref_u_maintenance: null,
    wbs: 'WBS-2024-117',
    deskripsi_penanganan: 'Seal pompa diganti, tekanan diuji',
    w_what: 'Botol 600 ml',
    w_when: '',
    w_how: 'Tekanan turun saat start-up',
    selesai_perbaikan: '2024-05-01T10:05:00.000Z',
  });
  await page.goto(ewo.appUrl);
  await signIn(page, ewo.apiUrl, REQUESTER);
  const ws = await openWorkspace(page, id);
  const production = ws.getByRole('tabpanel', { name: 'Production' });
  // Finds the section by a label that matches in full, so "Operator" does not pick a section whose
  // label merely contains that word.
  const entry = (label: string) =>
    production.locator('.detail-section').filter({ has: page.getByText(label, { exact: true }) });
  await expect(entry('Operator')).toContainText(`${fullname('operator2')} #`);
  await expect(entry('WBS')).toContainText('WBS-2024-117');
  await expect(entry('Deskripsi Penanganan Problem')).toContainText('Seal pompa diganti, tekanan diuji');
  // Label and value follow each other with no space in the page's text, so matching them joined
  // ties the value to its own question.
  await expect(entry('5W+1H Analysis')).toContainText('What (Apa)Botol 600 ml');
  await expect(entry('5W+1H Analysis')).toContainText('How (Bagaimana)Tekanan turun saat start-up');
  // The clock time is expected as it was sent: 10:05 UTC shows as 10:05.
  await expect(entry('Selesai perbaikan dan mesin sudah running')).toContainText('1 May 2024 10:05');
  for (const empty of [
    'Maintenance',
    'When (Kapan)',
    'Where (Di mana)',
    'Who (Siapa)',
    'Which (Yang Mana)',
  ]) {
    // A count of zero would also pass on a page not yet drawn; the filled entries checked above
    // rule that out.
    await expect(production.getByText(empty, { exact: true })).toHaveCount(0);
  }
  // The screenshot takes in the visible part only, so the last entry is brought into view first.
  await production.getByText('Selesai perbaikan dan mesin sudah running').scrollIntoViewIfNeeded();
  await snap(page, testInfo, 'production-entered.png');
});
