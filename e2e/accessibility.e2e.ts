/*
 * Drives the app in a browser and measures what it shows: axe rules, touch targets, text fit, Tab
 * reach and colours. In the long walk one Audit travels from screen to screen, collects failures
 * as strings and is asserted empty at the end, so one bad screen does not hide the next. For each
 * screen markControls stamps numbers into the live page and unreachable reads them back while
 * pressing Tab, so marking must come first. The other tests assert for themselves: a flow by keys
 * alone, box sizes on a narrow viewport and the photo placeholder's colours.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { Api, REQUESTER, ewoInWork } from './api.ts';
import { test, expect, animationsSettled, logIn, listPage, openEwo, openList } from './fixtures.ts';
import { setTextScale, textProblems } from './text_fit.ts';

/**
 * Pushed screens stack in document order, so the last one is on top. The locator is resolved anew
 * at each use: a `form` kept from this call means the picker while one lies above it, and the form
 * again once the picker has closed.
 */
const top = (page: Page) => page.locator('.ewo-pushed').last();

/**
 * axe tags do not include one another: `wcag21aa` alone would leave out the rules tagged `wcag2a`,
 * so each version and level is listed.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Every screen's violations, gathered so one run names them all. */
class Audit {
  /**
   * One line per problem, starting with the screen's name; it grows over the whole walk and is
   * never cleared.
   */
  readonly found: string[] = [];
  private readonly page: Page;
  private readonly shot: (screen: string) => string;
  constructor(page: Page, shot: (screen: string) => string) {
    this.page = page;
    this.shot = shot;
  }

  /**
   * What it measures goes into `found` and does not stop the test; a wait that times out here
   * still does. The screenshot is taken before the Tab walk, so it shows the screen without a
   * focus moved by the audit.
   */
  async check(screen: string): Promise<void> {
    // Ripples, fades and slide-ins settle first, so colours are measured as the user sees them.
    await animationsSettled(this.page);
    await expect(this.page.locator('.ripple-effect')).toHaveCount(0);
    await this.page.screenshot({ path: this.shot(screen) });
    // axe looks at the whole document, while the size and Tab checks below keep to the layer on
    // top.
    const result = await new AxeBuilder({ page: this.page }).withTags(WCAG_AA).analyze();
    for (const violation of result.violations) {
      // Three elements are enough to find the cause; a rule broken by ten is still one line,
      // naming the first three.
      const where = violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' ') + (node.failureSummary ? ` (${node.failureSummary})` : ''))
        .join('; ');
      this.found.push(`${screen}: ${violation.id}: ${where}`);
    }
    // This one list serves both the size check and the Tab walk, whose indexes refer to the marks
    // set here.
    const controls = await markControls(this.page);
    for (const control of controls) {
      // The sizes arrive rounded to whole pixels, so 48 passes and 47 fails. Measured on the page,
      // a box of 47.6 px counts as 48 and one of 47.4 px as 47.
      if (control.width < 47.5 || control.height < 47.5) {
        this.found.push(`${screen}: touch target ${control.name} ${control.width}x${control.height}`);
      }
    }
    for (const problem of await textProblems(this.page)) this.found.push(`${screen}: ${problem}`);
    // Last: the walk moves the focus, which may scroll.
    for (const name of await unreachable(this.page, controls)) {
      this.found.push(`${screen}: Tab never reaches ${name}`);
    }
  }
}

/**
 * Plain data, because page elements cannot be handed from the browser to the test; `index` leads
 * back to the element through its `data-audit` attribute.
 */
interface Control {
  index: number;
  name: string;
  width: number;
  height: number;
  /** Reached by arrow keys, not Tab, as in a calendar's grid of days. */
  byArrows: boolean;
}

/**
 * Every control of the layer the user acts on (an open dialog or picker, else the top screen, else the
 * dashboard), a picker's shadow-drawn days and buttons included; each is marked with its index.
 */
function markControls(page: Page): Promise<Control[]> {
  // This function runs inside the browser and can use nothing from the test's own scope.
  return page.evaluate(() => {
    // An open overlay wins over a pushed screen, and among several the last in the document counts
    // as the top one. The class matters for modals, which may stay in the document while closed.
    const overlays = document.querySelectorAll('ion-alert, ion-modal.show-modal');
    const layers = document.querySelectorAll('.ewo-pushed');
    const root =
      overlays.length > 0
        ? overlays[overlays.length - 1]!
        : layers.length > 0
          ? layers[layers.length - 1]!
          : document.body;
    // A plain button nested in an `ion-button` is left out, else one control would be counted
    // twice. The query does not enter shadow roots, which is why pickers get a pass of their own
    // below.
    const selector =
      'ion-button, ion-fab-button, ion-tab-button, ion-checkbox, ion-input, [role="button"], ' +
      'button:not(ion-button button)';
    // Each control is paired with the box of its picker; `undefined` means it was not found in a
    // picker's shadow root, and the offside test is then skipped.
    const found: [Element, DOMRect | undefined][] = [...root.querySelectorAll(selector)].map((c) => [
      c,
      undefined,
    ]);
    for (const picker of root.querySelectorAll('ion-datetime')) {
      const shown = picker.getBoundingClientRect();
      for (const c of picker.shadowRoot!.querySelectorAll('ion-button, button:not([aria-hidden="true"])')) {
        found.push([c, shown]);
      }
    }
    const controls: Control[] = [];
    for (const [control, shown] of found) {
      // The old mark goes before the control can be skipped: one that was marked in an earlier
      // check and is hidden now would otherwise keep a number that this round gives to another.
      control.removeAttribute('data-audit');
      const box = control.getBoundingClientRect();
      // Beyond the picker's sides: another month of the calendar, scrolled away.
      const offside = shown && (box.right <= shown.left || box.left >= shown.right);
      if (box.width === 0 || offside || control.closest('[inert], .is-hidden, ion-refresher')) continue;
      // Only kept controls are counted, so the indexes run from 0 without gaps and equal the
      // position in the returned array.
      const index = controls.length;
      control.setAttribute('data-audit', String(index));
      // Used in messages only. An icon button with neither label nor text appears as `ion-button
      // ""`.
      const label = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30);
      controls.push({
        index,
        name: `${control.tagName.toLowerCase()} "${label}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
        byArrows: control.matches('button.calendar-day'),
      });
    }
    return controls;
  });
}

/** The marked controls that pressing Tab never focuses (the focus may rest inside one). */
async function unreachable(page: Page, controls: Control[]): Promise<string[]> {
  // Starts with every control Tab should reach and is ticked off press by press. Calendar days are
  // left out, since one Tab stop serves the whole grid.
  const missing = new Map(controls.filter((c) => !c.byArrows).map((c) => [c.index, c.name]));
  // Enough presses for every control and the rows a scrolled list draws on the way.
  for (let press = 0; missing.size > 0 && press < controls.length + 40; press += 1) {
    // With 12 controls the walk gives up after 52 presses; it ends sooner once nothing is missing.
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      let node: Element | null = document.activeElement;
      // The document names only the shadow host as active, so the focus is followed down through
      // nested shadow roots to the innermost element.
      while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
      // Then up again to the nearest mark, stepping from a shadow root to its host. For a native
      // button inside a marked `ion-button` the parents run out at the root, and the host carries
      // the mark. At the top of the document there is no host, so the search ends with null.
      while (node && !node.hasAttribute('data-audit')) {
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      }
      return node ? Number(node.getAttribute('data-audit')) : -1;
    });
    // A focus outside the marked controls gives -1, which is no key of the map, so that press
    // changes nothing.
    missing.delete(at);
  }
  return [...missing.values()];
}

/** One step of the date-time picker, "date" or "time". */
const pickerStep = (page: Page, presentation: string) =>
  page.locator(`ion-modal.date-time-modal:has(ion-datetime.datetime-presentation-${presentation})`);

/**
 * Waiting for the title proves that the upper screen is gone, as `top` then finds the one below.
 * The two titles must differ, or the wait would pass before anything has closed.
 */
async function back(page: Page, title: string | RegExp): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('ion-title')).toHaveText(title);
}

/** Opens a picker from its card, checks it, and takes its first row. */
async function viaPicker(page: Page, audit: Audit, card: Locator, title: string, pick = true) {
  await card.click();
  const picker = top(page);
  await expect(picker.locator('ion-title')).toHaveText(title);
  // Waits for the loading overlay to go, so that the rows are audited and not the overlay.
  await expect(picker.locator('.busy-overlay')).toHaveCount(0);
  await audit.check(title);
  // Either way out ends on the form, which the next picker needs as its starting point.
  if (pick) await picker.locator('.list-card').first().click();
  else await picker.getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Create EWO');
}

// The phone's largest text setting is run in light mode only: colours do not change with it.
const runs = [
  { colorScheme: 'light', textScale: 1 },
  { colorScheme: 'dark', textScale: 1 },
  { colorScheme: 'light', textScale: 2 },
] as const;

for (const { colorScheme, textScale } of runs) {
  // Gives "light", "dark" and "light at 200% text", which keeps the test titles and screenshot
  // names of the runs apart.
  const name = `${colorScheme}${textScale === 1 ? '' : ` at ${textScale * 100}% text`}`;
  test.describe(`in ${name} mode`, () => {
    // Set inside the describe block, so the colour scheme holds for this run alone.
    test.use({ colorScheme });

    test('every screen passes the WCAG 2 A and AA rules, its texts whole, each control reached by Tab', async ({
      page,
      request,
      ewo,
    }, testInfo) => {
      // One test makes about thirty checks, each with an axe run and up to 40 Tab presses more
      // than the screen has controls.
      test.setTimeout(240_000);
      // Two EWOs are prepared through the API: this one shows the closing request at the end of
      // the walk, the draft below still offers editing.
      const inWork = await ewoInWork(request, ewo.apiUrl);
      const draft = await (await Api.as(request, ewo.apiUrl, REQUESTER)).raiseEwo();
      // Each run of other characters becomes one hyphen: "light at 200% text" and "EWO form,
      // filled in" give `light-at-200-text-EWO-form-filled-in.png`. The extension is added
      // afterwards, so its dot survives.
      const audit = new Audit(page, (screen) =>
        testInfo.outputPath(`${name}-${screen}`.replace(/[^\w]+/g, '-') + '.png'),
      );
      // Set before the first page load, so that the login screen is measured at this size too.
      if (textScale !== 1) await setTextScale(page, textScale);
      await page.goto(ewo.appUrl);
      await expect(page.getByLabel('Username')).toBeVisible();
      await audit.check('login');

      await logIn(page, ewo.apiUrl, ewo.demo.username, ewo.demo.password);
      const list = listPage(page);
      await expect(list.getByRole('button', { name: /EWO-\d+/ }).first()).toBeVisible();
      await audit.check('EWO list');
      await page.getByRole('tab', { name: 'Account' }).click();
      await expect(listPage(page).getByRole('button', { name: 'Logout' })).toBeVisible();
      await audit.check('account');
      await listPage(page).getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit.check('dialog Logout');
      // Declined, because the rest of the walk needs the session.
      await page.getByRole('alertdialog').getByRole('button', { name: 'NO, CANCEL' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await page.getByRole('tab', { name: 'EWO' }).click();

      await list.getByRole('button', { name: 'New EWO' }).click();
      const form = top(page);
      await expect(form.locator('ion-title')).toHaveText('Create EWO');
      await audit.check('EWO form');
      // The date and the time are two steps in separate modals: OK on the first leads to the
      // second, where Cancel returns to the form.
      await form.getByRole('button', { name: /^Tanggal \/ Jam/ }).click();
      const dateStep = pickerStep(page, 'date');
      // The calendar lays itself out after the modal opens; the class tells when it is ready to be
      // measured.
      await expect(dateStep.locator('ion-datetime.datetime-ready')).toBeVisible();
      await audit.check('date-time picker: date');
      await dateStep.getByRole('button', { name: 'OK' }).click();
      const timeStep = pickerStep(page, 'time');
      await expect(timeStep.locator('ion-datetime')).toBeVisible();
      await audit.check('date-time picker: time');
      await timeStep.getByRole('button', { name: 'Cancel' }).click();
      await expect(timeStep).toBeHidden();
      await viaPicker(page, audit, form.getByRole('button', { name: /Area/ }).first(), 'Pilih Area');
      await viaPicker(page, audit, form.getByRole('button', { name: /Line/ }).first(), 'Pilih Line');
      await viaPicker(
        page,
        audit,
        form.getByRole('button', { name: /Mesin|Machine/ }).first(),
        'Pilih Mesin',
      );
      await viaPicker(page, audit, form.getByRole('button', { name: /Unit/ }).first(), 'Pilih Unit');
      // The user list is audited but nothing is chosen: the last argument leaves it by Back.
      await viaPicker(
        page,
        audit,
        form.getByRole('button', { name: /Operator/ }).first(),
        'Pilih System User',
        false,
      );
      await audit.check('EWO form, filled in');
      await form.getByRole('button', { name: 'Deskripsi Problem' }).click();
      await expect(form.locator('.photo-box')).toBeVisible();
      await audit.check('EWO form, its photo');
      await form.getByRole('button', { name: 'Back' }).click();
      // What was chosen would be lost: back asks first.
      await expect(page.getByRole('alertdialog')).toContainText('Buang perubahan?');
      await audit.check('discard question');
      await page.getByRole('alertdialog').getByRole('button', { name: 'BUANG' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // Found by search: at large text the list's window holds few rows, and a DRAFT may lie beyond it.
      const ws = await openEwo(page, draft);
      // Kept as the mark of the workspace: the steps below compare titles with it to tell whether
      // a screen has opened above or closed again.
      const ewoTitle = (await ws.locator('ion-title').textContent())!;
      await expect(ws.getByRole('button', { name: 'Edit Data' })).toBeVisible();
      await audit.check('workspace: Production');
      // Engineering comes last on purpose: its panel stays open, and the buttons used below are in
      // it.
      for (const tab of ['Verifikasi', 'Closing', 'Engineering']) {
        await ws.getByRole('tab', { name: tab }).click();
        await expect(ws.getByRole('tabpanel', { name: tab }).locator('ion-spinner')).toHaveCount(0);
        await audit.check(`workspace: ${tab}`);
      }
      const engineering = ws.getByRole('tabpanel', { name: 'Engineering' });

      const tables = [
        ['Input Spare Part (Khusus BREAKDOWN)', 'Spare parts'],
        ['Kemungkinan Penyebab', 'Kemungkinan Penyebab'],
        ['Tindakan Terhadap Penyebab', 'Tindakan Terhadap Penyebab'],
        ['Tindakan Lanjutan', 'Tindakan Lanjutan'],
      ] as const;
      for (const [button] of tables) {
        await engineering.getByRole('button', { name: button }).click();
        const table = top(page);
        // Until the new screen is pushed, `top` still finds the workspace. Reading the title at
        // once could return the EWO's own, because `textContent` does not wait for a change.
        await expect(table.locator('ion-title')).not.toHaveText(ewoTitle);
        await expect(table.locator('.busy-overlay')).toHaveCount(0);
        const tableTitle = (await table.locator('ion-title').textContent())!;
        await audit.check(`table ${tableTitle}`);
        await table.getByRole('button', { name: 'New entry' }).click();
        // The same wait one level higher: the entry form has to cover the table before it is
        // audited.
        await expect(top(page).locator('ion-title')).not.toHaveText(tableTitle);
        await audit.check(`form of ${tableTitle}`);
        // Two screens were pushed, so two steps lead back, each confirmed by the title of the
        // screen it uncovers.
        await back(page, tableTitle);
        await back(page, ewoTitle);
      }
      for (const button of ['Sketsa Tindakan Terhadap Root Cause', 'Kesimpulan']) {
        await engineering.getByRole('button', { name: button }).click();
        await expect(top(page).locator('ion-title')).not.toHaveText(ewoTitle);
        await expect(top(page).locator('ion-spinner')).toHaveCount(0);
        await audit.check(`form ${button}`);
        await back(page, ewoTitle);
      }
      await ws.getByRole('button', { name: 'Back' }).click();
      // The stack must be empty before the next EWO is opened from the list.
      await expect(page.locator('.ewo-pushed')).toHaveCount(0);

      const working = await openEwo(page, inWork);
      await working.getByRole('tab', { name: 'Verifikasi' }).click();
      await expect(working.getByRole('button', { name: 'REQUEST CLOSING' })).toBeVisible();
      await audit.check('workspace: Verifikasi of an EWO in work');
      // The walk's single verdict: comparing with an empty list prints every line gathered, not
      // just the first.
      expect(audit.found).toEqual([]);
    });
  });
}

/** Presses Tab until `target` has the focus (inside a shadow root too). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs none. The limit
  // turns an unreachable target into an error that names it, instead of an endless loop.
  for (let presses = 0; presses < 80; presses += 1) {
    if (await target.evaluate((element) => element.matches(':focus'))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

// Once the workspace is open no pointer is used, and each `tabTo` goes on from where the last one
// left the focus. Enter and Space take turns, so that both keys are tried on tabs and on buttons.
test('by keyboard alone: Tab reaches both tab bars, Enter and Space switch tabs, approve and log out', async ({
  page,
  request,
  ewo,
}) => {
  const requester = await Api.as(request, ewo.apiUrl, REQUESTER);
  const id = await requester.raiseEwo();
  await requester.submitWithStaff(id);
  await openList(page, ewo);
  const ws = await openEwo(page, id);

  await tabTo(page, ws.getByRole('tab', { name: 'Closing' }));
  await page.keyboard.press('Enter');
  await expect(ws.getByRole('tabpanel', { name: 'Closing' })).toBeVisible();
  await tabTo(page, ws.getByRole('tab', { name: 'Verifikasi' }));
  await page.keyboard.press('Space');
  const verifikasi = ws.getByRole('tabpanel', { name: 'Verifikasi' });
  await expect(verifikasi).toBeVisible();
  await expect(ws.getByRole('tab', { name: 'Verifikasi' })).toHaveAttribute('aria-selected', 'true');

  // Anchored at both ends: "BG Leader #12" matches, a longer name does not, so the approve button
  // is looked up in that role's entry alone.
  const entry = verifikasi.getByRole('article', { name: /^BG Leader #\d+$/ });
  await tabTo(page, entry.getByRole('button', { name: 'Superuser Approve' }));
  await page.keyboard.press('Space');
  // Found anew at each use, so the same locator serves the approval here and the logout question
  // at the end.
  const dialog = page.getByRole('alertdialog');
  await tabTo(page, dialog.getByRole('button', { name: 'YA, APPROVE' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(entry).toContainText('Approved ');

  await tabTo(page, ws.getByRole('button', { name: 'Back' }));
  await page.keyboard.press('Enter');
  // The workspace has to be gone before Tab looks for the tab bar beneath it.
  await expect(page.locator('.ewo-pushed')).toHaveCount(0);
  await tabTo(page, page.getByRole('tab', { name: 'Account' }));
  await page.keyboard.press('Space');
  await tabTo(page, listPage(page).getByRole('button', { name: 'Logout' }));
  await page.keyboard.press('Enter');
  await tabTo(page, dialog.getByRole('button', { name: 'YES, LOGOUT' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Logged out')).toBeVisible();
});

/** Width and height of each box, rounded to a tenth. */
const sizes = (boxes: { width: number; height: number }[]) =>
  boxes.map(({ width, height }) => [Math.round(width * 10) / 10, Math.round(height * 10) / 10]);

/**
 * An element that is not visible has no box. Throwing names it, where skipping it would let a
 * missing button pass as large enough.
 */
async function boxOf(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not shown`);
  return box;
}

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('search fields, dialog buttons and calendar days are 48 x 48 px; the calendar keeps its 7 columns', async ({
    page,
    request,
    ewo,
  }) => {
    const requester = await Api.as(request, ewo.apiUrl, REQUESTER);
    const id = await requester.raiseEwo();
    await requester.submitWithStaff(id);
    await openList(page, ewo);
    // Applied to the unrounded box, so it is stricter than the audit's 47.5: a width of 47.96 px
    // fails here, although the message, rounded to a tenth, shows 48.
    const atLeast48 = (box: { width: number; height: number }) => box.width >= 48 && box.height >= 48;
    const small: string[] = [];
    // Collects instead of failing at once. The number is the place in the list handed in, so
    // "approve dialog 2: 48,40" is the cancel button, 48 wide and 40 high.
    const measure = async (what: string, locators: Locator[]) => {
      for (const [index, locator] of locators.entries()) {
        const box = await boxOf(locator);
        if (!atLeast48(box)) small.push(`${what} ${index + 1}: ${sizes([box]).join('')}`);
      }
    };
    const search = (layer: Locator) => layer.locator('.paged-list-search ion-input');
    await measure('EWO list search', [search(listPage(page))]);

    // Dialogs: one in English, one in Indonesian.
    const dialog = page.getByRole('alertdialog');
    const ws = await openEwo(page, id);
    await ws.getByRole('tab', { name: 'Verifikasi' }).click();
    await ws.getByRole('button', { name: 'Superuser Approve' }).first().click();
    await measure('approve dialog', [
      dialog.getByRole('button', { name: 'YA, APPROVE' }),
      dialog.getByRole('button', { name: 'TIDAK, CANCEL' }),
    ]);
    await dialog.getByRole('button', { name: 'TIDAK, CANCEL' }).click();
    await expect(dialog).toHaveCount(0);
    await ws.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await listPage(page).getByRole('button', { name: 'Logout' }).click();
    await measure('logout dialog', [
      dialog.getByRole('button', { name: 'YES, LOGOUT' }),
      dialog.getByRole('button', { name: 'NO, CANCEL' }),
    ]);
    await dialog.getByRole('button', { name: 'NO, CANCEL' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('tab', { name: 'EWO' }).click();

    await listPage(page).getByRole('button', { name: 'New EWO' }).click();
    const form = top(page);
    await form.getByRole('button', { name: /Area/ }).first().click();
    await expect(top(page).locator('ion-title')).toHaveText('Pilih Area');
    await measure('picker search', [search(top(page))]);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).locator('ion-title')).toHaveText('Create EWO');

    await form.getByRole('button', { name: /^Tanggal \/ Jam/ }).click();
    const dateStep = pickerStep(page, 'date');
    await expect(dateStep.locator('ion-datetime.datetime-ready')).toBeVisible();
    await measure('picker button', [
      dateStep.getByRole('button', { name: 'Cancel' }),
      dateStep.getByRole('button', { name: 'OK' }),
    ]);
    // The days of the month on show (the calendar scrolls sideways into place after it opens).
    const calendar = () =>
      dateStep.locator('ion-datetime').evaluate((picker) => {
        // Neighbouring months are drawn beside the one on show, so only days that overlap the
        // picker's own box are kept.
        const shown = picker.getBoundingClientRect();
        const days = [...picker.shadowRoot!.querySelectorAll('button.calendar-day:not([aria-hidden="true"])')]
          .map((day) => day.getBoundingClientRect())
          .filter((box) => box.right > shown.left && box.left < shown.right);
        // A grid whose content is wider than itself has columns that do not fit; the grids of
        // months out of view are counted too.
        const grids = [...picker.shadowRoot!.querySelectorAll('.calendar-month-grid')];
        // Days below one another share a left edge, so a month shrinks to seven numbers. They are
        // sorted as numbers, since the default order compares text and would put 100 before 52.
        return {
          days: days.map(({ left, right, width, height }) => ({ left, right, width, height })),
          columns: [...new Set(days.map((box) => Math.round(box.left)))].sort((a, b) => a - b),
          overflowing: grids.filter((grid) => grid.scrollWidth > grid.clientWidth).length,
          pickerRight: shown.right,
        };
      });
    // While the calendar scrolls, days of two months can be in view and give other counts. Seven
    // only shows that it is nearly in place, so the values used below are read again after the
    // movement has ended.
    await expect.poll(async () => (await calendar()).columns.length).toBe(7);
    await animationsSettled(page);
    const { days, columns, overflowing, pickerRight } = await calendar();
    // The shortest month has 28 days; fewer would mean that part of the calendar was not measured.
    expect(days.length).toBeGreaterThanOrEqual(28);
    small.push(...days.filter((day) => !atLeast48(day)).map((day) => `day ${sizes([day]).join('')}`));
    expect(small).toEqual([]);
    // Seven columns side by side, none overlapping the next, all inside the picker and the screen.
    for (let column = 1; column < 7; column += 1) {
      // Seven columns of 48 px take 336 of the 360 px, which leaves 24 px for all margins
      // together.
      expect(columns[column]! - columns[column - 1]!).toBeGreaterThanOrEqual(48);
    }
    expect(columns[0]).toBeGreaterThanOrEqual(0);
    // Whichever ends first sets the limit, the picker or the screen.
    expect(Math.max(...days.map((day) => day.right))).toBeLessThanOrEqual(Math.min(pickerRight, 360));
    expect(overflowing).toBe(0);
    // The page as a whole must not scroll sideways either.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});

/** Relative luminance (WCAG) of a computed `rgb(...)` colour. */
function luminance(colour: string): number {
  // Takes the first three numbers and drops an alpha value, so a fully transparent `rgba(0, 0, 0,
  // 0)` would count as black.
  const [r, g, b] = colour
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map((part) => {
      // Undoes the sRGB curve, with a straight line for the darkest values: a channel of 128 is
      // 0.502 of the range but only about 0.216 of the light.
      const c = Number(part) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

for (const { colorScheme, dark } of [
  { colorScheme: 'light', dark: false },
  { colorScheme: 'dark', dark: true },
] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test(`the photo placeholder is ${dark ? 'dark' : 'light'} like the form around it`, async ({
      page,
      ewo,
    }) => {
      await openList(page, ewo);
      await listPage(page).getByRole('button', { name: 'New EWO' }).click();
      const form = top(page);
      await form.getByRole('button', { name: 'Deskripsi Problem' }).click();
      const placeholder = form.locator('.photo-box');
      await expect(placeholder).toContainText('Belum ada gambar');
      // All three colours are read in one call, so they belong to the same moment of the page.
      const colours = await placeholder.evaluate((box) => ({
        box: getComputedStyle(box).backgroundColor,
        page: getComputedStyle(box.closest('.ewo-pushed')!).backgroundColor,
        text: getComputedStyle(box.querySelector('span')!).color,
      }));
      const [box, body, text] = [colours.box, colours.page, colours.text].map(luminance);
      // For a sense of the limits: a grey of 60 in each channel has a luminance of about 0.045 and
      // one of 240 about 0.87. The computed colour is passed along as the failure message.
      if (dark) expect(box, colours.box).toBeLessThan(0.05);
      else expect(box, colours.box).toBeGreaterThan(0.8);
      // Close to the screen's own background, and its text readable on it.
      expect(Math.abs(box! - body!)).toBeLessThan(0.1);
      // Lighter over darker, so the formula holds in both modes: white on black gives 1.05 / 0.05
      // = 21. The 4.5 below is the AA minimum for normal text.
      const contrast = (Math.max(box!, text!) + 0.05) / (Math.min(box!, text!) + 0.05);
      expect(contrast).toBeGreaterThanOrEqual(4.5);
    });
  });
}
