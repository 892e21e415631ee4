/*
 * Drives an EWO through its approval stages in the browser, signing in as one user after another
 * on the same page. The first test takes the straight course from DRAFT by way of WAIT VERIFIKASI,
 * DIKERJAKAN and WAIT CLOSING to DONE; the second covers a superuser's approval and the two
 * rejections that send the EWO back. The API raises the EWO and, in the second test, also skips
 * through steps already shown on screen. The helpers hand over to each other: signIn ends on the
 * list, openTab starts there, and signOut must come before the next signIn.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { Api, REQUESTER, STAFF } from './api.ts';
import { test, expect, logIn, demoPassword, demoUsers, listPage } from './fixtures.ts';

const top = (page: Page) => page.locator('.ewo-pushed').last();
/**
 * Throws if the username is not among the demo users, so a mistyped one fails at once.
 */
const fullname = (username: string) => demoUsers.find((u) => u.username === username)!.fullname;

async function signIn(page: Page, apiUrl: string, username: string): Promise<void> {
  await logIn(page, apiUrl, username, demoPassword);
  await expect(listPage(page).locator('ion-title')).toHaveText('E-EWO System');
}

/** From the workspace or the list: back to the list, then "Account", "Logout" and its confirmation. */
async function signOut(page: Page): Promise<void> {
  // Closes one screen per turn until only the list is left, where the Account tab can be reached.
  // The discard dialog is not answered here, so call it with no unsaved changes.
  while ((await page.locator('.ewo-pushed').count()) > 0) {
    await top(page).getByRole('button', { name: 'Back' }).click();
  }
  await page.getByRole('tab', { name: 'Account' }).click();
  await listPage(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'YES, LOGOUT' }).click();
  await expect(page.getByText('Logged out')).toBeVisible();
}

function listRow(page: Page, id: number): Locator {
  // The lookahead keeps a longer number from matching: for id 12, "EWO-12" is found but "EWO-120"
  // is not.
  return listPage(page)
    .getByRole('button', { name: /EWO-\d+/ })
    .filter({ hasText: new RegExp(`EWO-${id}(?!\\d)`) });
}

async function expectListStatus(page: Page, id: number, status: string): Promise<void> {
  await expect(listRow(page, id).locator('.status-badge')).toHaveText(status);
}

/** Opens the EWO from the list and shows one of its tabs. */
async function openTab(page: Page, id: number, tab: 'Verifikasi' | 'Closing'): Promise<Locator> {
  await listRow(page, id).click();
  const ws = top(page);
  await expect(ws.locator('ion-title')).toHaveText(`EWO-${id}`);
  await ws.getByRole('tab', { name: tab }).click();
  return ws.getByRole('tabpanel', { name: tab });
}

async function confirm(page: Page, title: string, yes: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText('Apakah anda yakin?');
  await dialog.getByRole('button', { name: yes }).click();
  // Waits for the dialog to go, so that the next lookup of an alertdialog cannot meet this one.
  await expect(dialog).toHaveCount(0);
}

/** A screenshot once the tap ripples have faded. */
async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath(name), animations: 'disabled' });
}

/**
 * Finds an entry by its full accessible name, the title followed by a number: "Admin #7" matches
 * for "Admin", whatever the number is.
 */
const card = (tab: Locator, title: string) =>
  tab.getByRole('article', { name: new RegExp(`^${title} #\\d+$`) });

/** The signed-in user approves the own pending entry titled `title` in the shown tab. */
async function approveOwn(page: Page, tab: Locator, title: string, dialogTitle: string): Promise<void> {
  const entry = card(tab, title);
  await expect(entry.getByText('Belum approve')).toBeVisible();
  // Names match by substring unless `exact` is set, and "Superuser Approve" would then count as
  // well.
  await entry.getByRole('button', { name: 'Approve', exact: true }).click();
  await confirm(page, dialogTitle, 'YA, APPROVE');
  await expect(entry.getByText(/^Approved \d{1,2} \w{3} \d{4} \d{1,2}:\d{2}$/)).toBeVisible();
  // An approved entry offers nothing more: Reject has to disappear along with Approve.
  await expect(entry.getByRole('button')).toHaveCount(0);
}

test('the whole course: staff chosen, request, five verifications, closing request, closing approvals', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  test.setTimeout(180_000);
  // Raised through the API, so the test starts from a fresh DRAFT whose id is known and does not
  // depend on the demo data.
  const id = await (await Api.as(request, ewo.apiUrl, REQUESTER)).raiseEwo();
  await page.goto(ewo.appUrl);

  // The requester names the five staff and requests the work.
  await signIn(page, ewo.apiUrl, REQUESTER);
  await expectListStatus(page, id, 'DRAFT');
  let tab = await openTab(page, id, 'Verifikasi');
  await expect(tab.getByText('Peminta Kerja')).toBeVisible();
  await expect(tab.getByText(fullname(REQUESTER))).toBeVisible();
  for (const [caption] of STAFF) await expect(tab.getByText(`${caption} Not Selected Yet`)).toBeVisible();
  await expect(tab.getByText('Pastikan staf di atas sudah benar')).toBeVisible();
  await snap(page, testInfo, 'staff-view-empty.png');
  // The captions serve twice: here they name the buttons of the staff view, and after the request
  // they are the titles of the approval entries.
  for (const [caption, username] of STAFF) {
    await tab.getByRole('button', { name: caption }).click();
    const picker = top(page);
    await expect(picker.locator('ion-title')).toHaveText('Pilih System User');
    await picker.getByRole('button', { name: new RegExp(`^${fullname(username)}\\s*#\\d+$`) }).click();
    // The picker has to be gone before `tab` is used again, because `tab` is searched for in the
    // top screen.
    await expect(page.locator('.ewo-pushed')).toHaveCount(1);
    await expect(tab.getByRole('button', { name: caption })).toContainText(fullname(username));
  }
  await snap(page, testInfo, 'staff-view-chosen.png');
  await tab.getByRole('button', { name: 'REQUEST PEKERJAAN' }).click();
  await confirm(page, 'Submit Pekerjaan', 'YA, SUBMIT');
  // Once submitted, the same tab shows one pending entry for each chosen person in place of the
  // staff buttons.
  for (const [title, username] of STAFF) {
    await expect(card(tab, title)).toContainText(fullname(username));
    await expect(card(tab, title)).toContainText('Belum approve');
  }
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expectListStatus(page, id, 'WAIT VERIFIKASI');
  await signOut(page);

  // Each of the five approves the own entry; nobody else's entry offers them a button.
  for (const [index, [title, username]] of STAFF.entries()) {
    await signIn(page, ewo.apiUrl, username);
    tab = await openTab(page, id, 'Verifikasi');
    await expect(card(tab, title).getByRole('button', { name: 'Reject' })).toBeVisible();
    // Two buttons in the whole tab, not just in the card: the user's own Approve and Reject. A
    // button on another person's entry would raise the count.
    await expect(tab.getByRole('button')).toHaveCount(2);
    // The view is alike for each approver, so one picture is enough.
    if (index === 0) await snap(page, testInfo, 'entry-view-buttons.png');
    await approveOwn(page, tab, title, 'Approve Verifikasi');
    await signOut(page);
  }

  // The work is under way: the requester asks for closing.
  await signIn(page, ewo.apiUrl, REQUESTER);
  // The last of the verifications moved the EWO on; no further action by the requester was needed.
  await expectListStatus(page, id, 'DIKERJAKAN');
  tab = await openTab(page, id, 'Verifikasi');
  await expect(tab.getByText('Pastikan semua data sudah benar')).toBeVisible();
  await expect(tab.getByRole('button', { name: 'HANDOVER' })).toBeVisible();
  await tab.getByRole('button', { name: 'REQUEST CLOSING' }).scrollIntoViewIfNeeded();
  await snap(page, testInfo, 'entry-view-closing-row.png');
  await tab.getByRole('button', { name: 'REQUEST CLOSING' }).click();
  await confirm(page, 'Close Pekerjaan', 'YA, SUBMIT');
  // The request can be made once: its button goes as soon as it is confirmed.
  await expect(tab.getByRole('button', { name: 'REQUEST CLOSING' })).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expectListStatus(page, id, 'WAIT CLOSING');

  // The closing entries: the requester's own first, then the eng. maintenance and the BG leader.
  tab = await openTab(page, id, 'Closing');
  for (const title of ['Peminta Kerja', 'Eng. Maintenance', 'BG Leader']) {
    await expect(card(tab, title)).toContainText('Belum approve');
  }
  await snap(page, testInfo, 'closing-tab.png');
  // The requester is still signed in from the closing request and can approve without another
  // sign-in.
  await approveOwn(page, tab, 'Peminta Kerja', 'Approve Closing');
  await signOut(page);
  for (const [title, username] of [
    ['Eng. Maintenance', 'engmaint'],
    ['BG Leader', 'bgleader'],
  ] as const) {
    await signIn(page, ewo.apiUrl, username);
    tab = await openTab(page, id, 'Closing');
    await approveOwn(page, tab, title, 'Approve Closing');
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The status changes only with the last approval: after "Eng. Maintenance" one entry is still
    // pending and the EWO stays at WAIT CLOSING; "BG Leader" completes it to DONE.
    await expectListStatus(page, id, title === 'BG Leader' ? 'DONE' : 'WAIT CLOSING');
    await signOut(page);
  }
});

test('a superuser approves for another user; a rejection sends the EWO back a stage', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  test.setTimeout(90_000);
  // This API user works beside the browser's session, so the requester can act later while someone
  // else is using the page.
  const requester = await Api.as(request, ewo.apiUrl, REQUESTER);
  const id = await requester.raiseEwo();
  await requester.submitWithStaff(id);
  await page.goto(ewo.appUrl);

  // The superuser may approve others' entries, never reject them.
  await signIn(page, ewo.apiUrl, 'superuser');
  let tab = await openTab(page, id, 'Verifikasi');
  // One button for each of the five pending entries; the count falls to four below, which shows
  // that approving one entry leaves the others pending.
  await expect(tab.getByRole('button', { name: 'Superuser Approve' })).toHaveCount(5);
  await expect(tab.getByRole('button', { name: 'Reject' })).toHaveCount(0);
  await card(tab, 'BG Leader').getByRole('button', { name: 'Superuser Approve' }).click();
  await confirm(page, 'Approve Verifikasi', 'YA, APPROVE');
  await expect(card(tab, 'BG Leader')).toContainText('Approved ');
  await expect(tab.getByRole('button', { name: 'Superuser Approve' })).toHaveCount(4);
  await snap(page, testInfo, 'superuser-approve.png');
  await signOut(page);

  // A verification rejection: back to DRAFT, where the staff view shows the staff as saved.
  await signIn(page, ewo.apiUrl, 'sbuleader');
  tab = await openTab(page, id, 'Verifikasi');
  await card(tab, 'SBU Leader').getByRole('button', { name: 'Reject' }).click();
  // An array of texts checks number and order together: the confirming button first, then the
  // cancelling one.
  await expect(page.getByRole('alertdialog').getByRole('button')).toHaveText(['YA, REJECT', 'TIDAK, CANCEL']);
  await snap(page, testInfo, 'reject-confirm.png');
  await confirm(page, 'Reject Verifikasi', 'YA, REJECT');
  // The open tab switches from the entries back to the staff view by itself, with no reload.
  await expect(tab.getByRole('button', { name: 'REQUEST PEKERJAAN' })).toBeVisible();
  await expect(tab.getByRole('button', { name: 'SBU Leader' })).toContainText(fullname('sbuleader'));
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expectListStatus(page, id, 'DRAFT');
  await signOut(page);

  // Through the course again to the closing approvals; a closing rejection goes back to DIKERJAKAN.
  await requester.call('POST', `/api/submit/${id}/`);
  const superuser = await Api.as(request, ewo.apiUrl, 'superuser');
  // Read after the new submit, because the ids of the entries to approve are needed one by one.
  const entries = await superuser.call<{ id: number }[]>(
    'GET',
    `/api/ewo/${id}/ewo_approval_verifikasi/?sort=id&sortOrder=1`,
  );
  for (const entry of entries) await superuser.call('POST', `/api/approve_verifikasi/${entry.id}/`);
  // Comes after the approvals: closing is asked for once the work is under way, and it creates the
  // entries that engmaint finds in the Closing tab.
  await requester.call('POST', `/api/close/${id}/`);
  await signIn(page, ewo.apiUrl, 'engmaint');
  tab = await openTab(page, id, 'Closing');
  await card(tab, 'Eng. Maintenance').getByRole('button', { name: 'Reject' }).click();
  await confirm(page, 'Reject Closing', 'YA, REJECT');
  // Rejecting empties the tab of the requester's and the BG leader's entries too, not just the
  // rejected one.
  await expect(tab.getByText('Nothing was found!')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expectListStatus(page, id, 'DIKERJAKAN');
});
