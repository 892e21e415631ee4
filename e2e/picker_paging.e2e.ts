import { test, expect, apiReader, logIn, demoPassword } from './fixtures.ts';

test('a picker whose first page fits the view asks page 2 by itself: the 11th user shows without a drag', async ({
  page,
  request,
  ewo,
}) => {
  const get = await apiReader(request, ewo);
  const users = await get<{ fullname: string }[]>('/api/admin/user/?limit=100&offset=0&');
  expect(users.length).toBeGreaterThan(10);
  const eleventh = users[10]!.fullname;

  const offsets: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/admin/user/')) offsets.push(url.searchParams.get('offset') ?? '');
  });
  await page.goto(ewo.appUrl);
  await logIn(page, ewo.apiUrl, 'operator1', demoPassword);
  await page.getByRole('button', { name: 'New EWO' }).click();
  await page.locator('.ewo-pushed').last().getByRole('button', { name: 'Operator Not Selected Yet' }).click();
  const picker = page.locator('.ewo-pushed').last();
  await expect(picker.locator('ion-title')).toHaveText('Pilih System User');
  // Ten rows of 60 px and the blank after them end above the bottom of a 844 px high phone's picker:
  // there is nothing to drag, and the 11th comes all the same.
  const rows = picker.getByTestId('paged-list-rows');
  await expect(picker.getByRole('button', { name: new RegExp(`^${eleventh}\\s*#\\d+$`) })).toBeVisible();
  expect(await rows.evaluate((el) => el.scrollTop)).toBe(0);
  // Page 2 was short: nothing more is asked.
  await expect(picker.getByRole('button', { name: /#\d+$/ })).toHaveCount(users.length);
  expect(offsets).toEqual(['0', '10']);
});
