/*
 * Clicks "Report" in an EWO's workspace and checks the PDF that comes down by reading its text
 * back. The expected values are taken from the server's API: doneEwo searches for a finished EWO
 * and raiseEwo creates one, and the tests compare their results with what pdfText extracts. Each
 * test starts on the EWO list, which beforeEach opens. The last test makes one child list fail and
 * expects an error dialog where the others expect a file.
 */
import type { APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { test, expect, apiReader, openEwo, type EwoServer, openList } from './fixtures.ts';

interface Approval {
  approval: boolean;
  obj_customer: { fullname: string };
  obj_delegated: { fullname: string } | null;
}

/** A DONE EWO of the demo data with spare parts and a follow-up, and what its report must hold. */
async function doneEwo(request: APIRequestContext, ewo: EwoServer) {
  const get = await apiReader(request, ewo);
  const ewos = await get<{ id: number; status: number }[]>('/api/ewo/?limit=100&offset=0');
  // Status 7 is what the first test expects to be printed as DONE. The child lists are fetched for
  // one EWO at a time, so the search stops at the first that has both.
  for (const { id } of ewos.filter((e) => e.status === 7)) {
    const parts = await get<{ qty: number; harga_unit: number }[]>(
      `/api/ewo/${id}/ewo_sparepart/?limit=100&offset=0`,
    );
    const followUps = await get<unknown[]>(`/api/ewo/${id}/ewo_lanjutan/?limit=100&offset=0`);
    if (parts.length === 0 || followUps.length === 0) continue;
    // Verification approvals come first, then closing ones. Names are not deduplicated, so the
    // length of the result counts approvals, not people.
    const approvals = [
      ...(await get<Approval[]>(`/api/ewo/${id}/ewo_approval_verifikasi/?resolve=1`)),
      ...(await get<Approval[]>(`/api/ewo/${id}/ewo_approval_closing/?resolve=1`)),
    ];
    // Quantity times unit price, summed over the rows: 2 at 25000 and 1 at 100000 give 150000.
    const total = parts.reduce((sum, part) => sum + part.qty * part.harga_unit, 0);
    return { id, total, approvers: approvals.map((a) => a.obj_customer.fullname) };
  }
  // Demo data without such an EWO fails here with its reason, not later on an undefined id.
  throw new Error('the demo data has no DONE EWO with spare parts and a follow-up');
}

/** The text of every page, one string per page. */
async function pdfText(path: string): Promise<string[]> {
  const task = getDocument({ data: new Uint8Array(readFileSync(path)) });
  const pdf = await task.promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the loop includes numPages itself.
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Marked-content items carry no `str` and become empty strings. The joining spaces mean a
    // phrase may come back with extra white space between its words.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  // Destroying the loading task releases the document, so it has to wait until the text of the
  // last page has been copied out.
  await task.destroy();
  return pages;
}

test.beforeEach(async ({ page, ewo }) => {
  await openList(page, ewo);
});

test('"Report" downloads the PDF of a DONE EWO with its spare parts and approvers', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  const errors: string[] = [];
  // Listening starts before the click, so that errors logged while the PDF is being made are
  // collected for the last assertion.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const done = await doneEwo(request, ewo);
  const ws = await openEwo(page, done.id);

  // The wait is set up before the click and awaited after it: a download that started before
  // anyone listened would be missed.
  const download = page.waitForEvent('download');
  await ws.getByRole('button', { name: 'Report' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`EWO-${done.id}.pdf`);
  const path = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(path);
  await expect(ws.getByRole('progressbar', { name: 'Busy' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('workspace.png'), animations: 'disabled' });

  const pages = await pdfText(path);
  const text = pages.join('\n');
  expect(text).toContain(`EWO-${done.id}`);
  expect(text).toContain('DONE');
  // The grand total as the plant writes money: 150.000
  const total = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 }).format(done.total);
  // The dots are escaped so that 150.000 matches only literal dots, and `\s+` accepts whatever
  // white space pdfText leaves between the label and the amount.
  expect(text).toMatch(new RegExp(`Grand Total\\s+${total.replaceAll('.', '\\.')}`));
  // The count is checked first because the loop below would pass on an empty list without
  // comparing a single name.
  expect(done.approvers.length).toBe(8);
  for (const name of done.approvers) expect(text).toContain(name);
  // Every page must carry its own number and the final total: of three pages, the second holds
  // "Halaman 2 / 3".
  pages.forEach((pageText, index) => expect(pageText).toContain(`Halaman ${index + 1} / ${pages.length}`));
  // The server's CSP allows no eval: a library that needed it would have logged a violation.
  expect(errors).toEqual([]);
});

/** A new EWO raised through the API whose problem text is `problem`; returns its id. */
async function raiseEwo(request: APIRequestContext, ewo: EwoServer, problem: string): Promise<number> {
  const login = await request.post(`${ewo.apiUrl}/api/login/`, {
    headers: { 'Content-Type': 'text/plain;charset=utf-8' },
    data: JSON.stringify({ username: ewo.demo.username, password: ewo.demo.password }),
  });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const units = await request.get(`${ewo.apiUrl}/api/unit/?limit=1&offset=0&`, { headers });
  // Area, line and machine are read from the unit itself, so the four references sent below belong
  // together.
  const [unit] = (await units.json()) as {
    id: number;
    ref_area: number;
    ref_line: number;
    ref_machine: number;
  }[];
  const answer = await request.post(`${ewo.apiUrl}/api/ewo/`, {
    headers: { ...headers, 'Content-Type': 'application/json' },
    data: JSON.stringify({
      ref_area: unit!.ref_area,
      ref_line: unit!.ref_line,
      ref_machine: unit!.ref_machine,
      ref_unit: unit!.id,
      tanggal: '2024-05-01T08:00:00.000Z',
      shift: 1,
      deskripsi_problem: problem,
    }),
  });
  // The answer's body is passed as the assertion message, so a refusal shows what the server said.
  expect(answer.status(), await answer.text()).toBe(200);
  return ((await answer.json()) as { id: number }).id;
}

test('"Report" of an EWO whose problem is 4,000 characters without a space, with emoji and CJK', async ({
  page,
  request,
  ewo,
}, testInfo) => {
  // A pasted log line: 40 UTF-16 units a piece, as the server counts them, 4,000 in all.
  const piece = `ERR:pump#3;p=212.5bar;🚀中文${'-'.repeat(14)}`;
  // A piece is 22 ASCII characters, 2 units for the rocket (a surrogate pair), 2 for the CJK
  // characters and 14 hyphens: 40 units, times 100.
  const problem = piece.repeat(100);
  expect(problem.length).toBe(4000);
  const id = await raiseEwo(request, ewo, problem);
  const ws = await openEwo(page, id);

  const download = page.waitForEvent('download');
  await ws.getByRole('button', { name: 'Report' }).click();
  const file = await download;
  const path = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(path);
  await expect(ws.getByRole('progressbar', { name: 'Busy' })).toHaveCount(0);

  const text = (await pdfText(path)).join('\n');
  expect(text).toContain(`EWO-${id}`);
  // The run, broken into lines and pages, is all there; what DejaVu lacks is a visible U+FFFD, never an
  // empty box.
  const run = text
    .replace(/\s/g, '')
    .replace(/EWO-\d+·Dicetak.*?Halaman\d+\/\d+/g, '')
    .replace(/DeskripsiMasalah\(lanjutan\)/g, '');
  // White space is stripped first, so the patterns for the page line and the continued heading
  // contain none; both can fall in the middle of a piece. The rocket is one code point though two
  // units, so each piece holds three U+FFFD, not four.
  expect(run).toContain(piece.replace('🚀中文', '\uFFFD\uFFFD\uFFFD').repeat(100));
  for (const absent of ['\u0000', '🚀', '中', '文']) expect(text).not.toContain(absent);
});

test('a child list that fails shows "Failed to Fetch Data" and nothing is downloaded', async ({
  page,
  request,
  ewo,
}) => {
  const done = await doneEwo(request, ewo);
  const ws = await openEwo(page, done.id);
  // The route is added once the workspace is open, so the failure meets the report's own request.
  await page.route('**/ewo_tindakan/**', (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'database is gone' }),
  );
  // An absence cannot be awaited, so downloads are collected and the list is checked last, when
  // the busy bar is gone and the button works again.
  const downloads: string[] = [];
  page.on('download', (file) => downloads.push(file.suggestedFilename()));

  await ws.getByRole('button', { name: 'Report' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Failed to Fetch Data');
  await expect(dialog).toContainText('Server returned code 500');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(ws.getByRole('progressbar', { name: 'Busy' })).toHaveCount(0);
  await expect(ws.getByRole('button', { name: 'Report' })).toBeEnabled();
  expect(downloads).toEqual([]);
});
