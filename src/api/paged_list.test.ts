/*
 * Drives a PagedListState against a FakeServer and pins what can be seen from outside: the request
 * URLs, the list area, the paging fields and the console lines. A test opens a list, whose first
 * request then waits for an answer, and hands out answers one by one with page or answer. Before
 * it counts requests it usually calls settle, so that a request sent by mistake has had time to
 * show. The tests share only the constant configs, since open makes a new server and list for each
 * use.
 */
import { describe, expect, it } from 'vitest';
import { NO_DATA_YET, PagedListState } from './paged_list.ts';
import type { PagedListConfig } from './paged_list.ts';
import { FakeServer, jsonAnswer, rows } from './paged_list_fake.ts';

const area: PagedListConfig = {
  variant: 'table',
  path: '/api/area/?',
  kind: 'area',
  reloadLine: 'subtable_area reloading',
};
const ewoList: PagedListConfig = {
  variant: 'ewoList',
  path: '/api/ewo/?',
  fixedQuery: 'sort=id&sortOrder=2&resolve=1&',
  reloadLine: 'ewo_main reloading',
};
/**
 * Unlike fixedQuery, which stands before the search, filter goes after the offset and ends the URL
 * with no ampersand behind it.
 */
const engineers: PagedListConfig = {
  variant: 'table',
  path: '/api/admin/user/?',
  kind: 'system user',
  filter: 'filterRole=ewo_engineer',
  reloadLine: 'subtable_system_user reloading',
};
/**
 * Has a fixedQuery like the EWO list but is a table, and its URLs still end in an ampersand: that
 * ending goes with the variant, not with fixedQuery.
 */
const linesOfArea3: PagedListConfig = {
  variant: 'table',
  path: '/api/line/?',
  fixedQuery: 'searchArea=3&',
  kind: 'line',
  reloadLine: 'subtable_line reloading',
};

/**
 * The start call already asks for page 1, so a test has to answer that request before the list
 * will ask for page 2.
 */
function open(config: PagedListConfig) {
  const fake = new FakeServer();
  const list = new PagedListState(fake, config).start();
  return { fake, list };
}

/**
 * The submit is not awaited, because its answer is handed out by the test only after this helper
 * returns; waiting for it here could hang the test.
 */
async function search(list: PagedListState, text: string) {
  list.setSearchText(text);
  await Promise.resolve();
  void list.submitSearch();
}

// The search text is put between percent signs and then URL-encoded: "a b&c" goes out as
// %25a%20b%26c%25, so its ampersand cannot begin a new parameter. The offset is (page - 1) * 10,
// hence 0 and 10 for the two pages of each case.
describe('PagedListState request URLs', () => {
  it.each([
    ['area picker, no search', area, '', ['/api/area/?limit=10&offset=0&', '/api/area/?limit=10&offset=10&']],
    [
      'area picker, search pump',
      area,
      'pump',
      ['/api/area/?search=%25pump%25&limit=10&offset=0&', '/api/area/?search=%25pump%25&limit=10&offset=10&'],
    ],
    [
      'EWO list, no final ampersand',
      ewoList,
      '',
      [
        '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0',
        '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=10',
      ],
    ],
    [
      'EWO list, search pompa',
      ewoList,
      'pompa',
      [
        '/api/ewo/?sort=id&sortOrder=2&resolve=1&search=%25pompa%25&limit=10&offset=0',
        '/api/ewo/?sort=id&sortOrder=2&resolve=1&search=%25pompa%25&limit=10&offset=10',
      ],
    ],
    [
      'user picker with role filter',
      engineers,
      'ab',
      [
        '/api/admin/user/?search=%25ab%25&limit=10&offset=0&filterRole=ewo_engineer',
        '/api/admin/user/?search=%25ab%25&limit=10&offset=10&filterRole=ewo_engineer',
      ],
    ],
    [
      'line picker narrowed to area 3, search with space and ampersand',
      linesOfArea3,
      'a b&c',
      [
        '/api/line/?searchArea=3&search=%25a%20b%26c%25&limit=10&offset=0&',
        '/api/line/?searchArea=3&search=%25a%20b%26c%25&limit=10&offset=10&',
      ],
    ],
  ])('%s: page 1 and page 2', async (_name, config, text, [page1, page2]) => {
    const { fake, list } = open(config);
    // The list opens without a search, so that first page is answered before the search begins.
    if (text !== '') {
      await fake.page(rows(10));
      await search(list, text);
    }
    await fake.page(rows(10));
    list.onScrolledToEnd();
    await fake.settle();
    // Only the last two URLs count: with a search, the unsearched page 1 of the opening comes
    // before them.
    expect(fake.urls.slice(-2)).toEqual([page1, page2]);
  });

  // Five requests come out: the opening, the search, the clearing and two empty submits. The
  // second empty submit repeats an unchanged query and must still send a request.
  it('submitting an empty box or clearing still reloads from page 1 without a search piece', async () => {
    const { fake, list } = open(area);
    await fake.page(rows(10));
    await search(list, 'pump');
    await fake.page(rows(3));
    void list.clearSearch();
    await fake.page(rows(10));
    void list.submitSearch();
    await fake.page(rows(10));
    void list.submitSearch();
    await fake.settle();
    expect(list._searchController).toBe('');
    expect(fake.urls).toEqual([
      '/api/area/?limit=10&offset=0&',
      '/api/area/?search=%25pump%25&limit=10&offset=0&',
      '/api/area/?limit=10&offset=0&',
      '/api/area/?limit=10&offset=0&',
      '/api/area/?limit=10&offset=0&',
    ]);
  });

  it('typing alone requests nothing', async () => {
    const { fake, list } = open(area);
    await fake.page(rows(10));
    list.setSearchText('pu');
    list.setSearchText('pump');
    await fake.settle();
    expect(fake.urls).toHaveLength(1);
  });
});

describe('PagedListState paging', () => {
  it.each([area, ewoList])(
    'an empty first page shows the empty state and ends the paging ($variant)',
    async (config) => {
      const { fake, list } = open(config);
      expect(list.listArea).toEqual({ kind: 'loading' });
      await fake.page([]);
      expect(list.listArea).toEqual({ kind: 'empty' });
      expect(list._noMoreData).toBe(true);
      // Reaching the end again must send nothing once _noMoreData is set, so the count stays at
      // one.
      list.onScrolledToEnd();
      await fake.settle();
      expect(fake.urls).toHaveLength(1);
    },
  );

  it.each([area, ewoList])(
    'an empty later page keeps the rows and ends the paging ($variant)',
    async (config) => {
      const { fake, list } = open(config);
      await fake.page(rows(10));
      list.onScrolledToEnd();
      // The second argument is the number of the first row, so rows 1 to 10 and 11 to 20 together
      // equal rows(20).
      await fake.page(rows(10, 11));
      list.onScrolledToEnd();
      await fake.page([]);
      expect(list.listArea).toEqual({ kind: 'rows', items: rows(20) });
      list.onScrolledToEnd();
      await fake.settle();
      expect(fake.urls).toHaveLength(3);
      // The empty page counts too: _page is 3 although only two pages brought rows.
      expect(list._page).toBe(3);
    },
  );

  // The offset follows the page size, not the rows received: after 4 rows the next request asks
  // for offset 10, not 4. Only an empty page sets _noMoreData.
  it('a short first page does not end the paging: pulling past it asks for offset 10', async () => {
    const { fake, list } = open(area);
    await fake.page(rows(4));
    expect(list._noMoreData).toBe(false);
    list.onScrolledToEnd();
    await fake.page([]);
    expect(fake.urls[1]).toBe('/api/area/?limit=10&offset=10&');
    expect(list.listArea).toEqual({ kind: 'rows', items: rows(4) });
    expect(list._noMoreData).toBe(true);
  });

  it('sends one request while a page is under way, however often the end is reached', async () => {
    const { fake, list } = open(area);
    await fake.page(rows(10));
    await fake.settle();
    for (let i = 0; i < 5; i += 1) list.onScrolledToEnd();
    // A direct call for page 3 is dropped as well while page 2 is under way, and it must not move
    // _page on.
    void list._getListData(3);
    await fake.settle();
    expect(fake.urls).toEqual(['/api/area/?limit=10&offset=0&', '/api/area/?limit=10&offset=10&']);
    expect(list._page).toBe(2);
    await fake.page(rows(10, 11));
    list.onScrolledToEnd();
    await fake.settle();
    expect(fake.urls[2]).toBe('/api/area/?limit=10&offset=20&');
  });

  // Both variants set _isFetching during a request; only the table sets _isLoading with it.
  it('the table variant shows its busy overlay only while a page is under way; the EWO list never', async () => {
    const table = open(area);
    const ewo = open(ewoList);
    expect([table.list._isLoading, table.list._isFetching]).toEqual([true, true]);
    expect([ewo.list._isLoading, ewo.list._isFetching]).toEqual([false, true]);
    await table.fake.page(rows(2));
    await ewo.fake.page(rows(2));
    expect([table.list._isLoading, table.list._isFetching, ewo.list._isFetching]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

// onViewNotFilled asks for the next page only after a full one, whereas onScrolledToEnd also asks
// after a short one. With pages of 10, 10 and 3 rows, the first two each lead to another request
// and the third to none, which makes three.
describe('PagedListState in a view its rows do not fill', () => {
  // The pages that come, each followed by the view saying it is still not filled.
  it.each([
    ['a full first page asks page 2', [10], 2],
    ['a short first page asks nothing', [4], 1],
    ['full pages go on until a short one', [10, 10, 3], 3],
    ['an empty page ends it', [10, 0], 2],
  ])('%s', async (_name, pages, requests) => {
    const { fake, list } = open(area);
    for (const [index, count] of pages.entries()) {
      await fake.page(rows(count, index * 10 + 1));
      list.onViewNotFilled();
      // The second call in the same turn must not send a duplicate request.
      list.onViewNotFilled();
      await fake.settle();
    }
    expect(fake.urls).toEqual(
      Array.from({ length: requests }, (_, i) => `/api/area/?limit=10&offset=${i * 10}&`),
    );
  });

  // Of the four calls only the first and the last follow a full page and send offset 10. The one
  // after the error and the one during the reload send nothing, which leaves offsets 0, 10, 0, 10.
  it('a failed page and a restart both wait for a full page again', async () => {
    const { fake, list } = open(ewoList);
    await fake.page(rows(10));
    list.onViewNotFilled();
    await fake.answer(jsonAnswer(500, 'boom'));
    list.onViewNotFilled();
    void list.reload();
    list.onViewNotFilled();
    await fake.page(rows(10));
    list.onViewNotFilled();
    await fake.settle();
    const offsets = fake.urls.map((url) => new URLSearchParams(url.split('?')[1]).get('offset'));
    expect(offsets).toEqual(['0', '10', '0', '10']);
  });
});

describe('PagedListState restarts', () => {
  it('a reload during a page request drops the older answer and asks page 1 of the new query', async () => {
    const { fake, list } = open(area);
    await fake.page(rows(10));
    list.onScrolledToEnd();
    await fake.settle();
    await search(list, 'pump');
    await fake.settle();
    expect(fake.urls).toEqual([
      '/api/area/?limit=10&offset=0&',
      '/api/area/?limit=10&offset=10&',
      '/api/area/?search=%25pump%25&limit=10&offset=0&',
    ]);
    expect(list.listArea).toEqual({ kind: 'loading' });
    // The 0 picks the older of the two open requests, so the answers arrive in the wrong order.
    await fake.page(rows(2, 100), 0); // the old page 2 arrives late
    expect(list.listArea).toEqual({ kind: 'loading' });
    // The dropped answer must not end the busy state either, because the search request is still
    // open.
    expect(list._isFetching).toBe(true);
    await fake.page(rows(3, 500));
    expect(list.listArea).toEqual({ kind: 'rows', items: rows(3, 500) });
    expect([list._page, list._isFetching]).toEqual([1, false]);
  });

  it('an answer after the screen is gone changes nothing', async () => {
    const { fake, list } = open(area);
    list.dispose();
    await fake.page(rows(5));
    // Compared by identity: the feed must still be the very NO_DATA_YET value it started with.
    expect(list._itemFeed).toBe(NO_DATA_YET);
    expect(fake.lines).not.toContain('getListData exit');
  });
});

describe('PagedListState failures', () => {
  // A table shows this text alone, even for valid JSON that is not an array; the EWO list adds a
  // blank line and the underlying message. A bad status gives "Failed to fetch data" in both.
  const network = 'Network Error\nMake sure your internet connection is working';
  it.each([
    ['table, status 500', area, jsonAnswer(500, 'boom'), 'Failed to fetch data'],
    ['EWO list, status 404', ewoList, jsonAnswer(404, 'nope'), 'Failed to fetch data'],
    ['table, no connection', area, new TypeError('Failed to fetch'), network],
    ['EWO list, no connection', ewoList, new TypeError('Failed to fetch'), `${network}\n\nFailed to fetch`],
    ['table, not an array', area, jsonAnswer(200, { id: 1 }), network],
    ['EWO list, not JSON', ewoList, jsonAnswer(200, '<html>'), `${network}\n\n`],
  ])('%s', async (_name, config, answer, text) => {
    // The failure comes on page 3, with 20 rows already loaded: the error takes the place of the
    // rows, and _page stays at 3 until the reload sets it back to 1.
    const { fake, list } = open(config);
    await fake.page(rows(10));
    list.onScrolledToEnd();
    await fake.page(rows(10, 11));
    list.onScrolledToEnd();
    await fake.answer(answer);
    // Within this test the name hides the table config called area.
    const area = list.listArea;
    expect(area.kind).toBe('error');
    // The EWO list's text ends with the decoder's own message, whatever the engine words it as.
    if (area.kind === 'error') expect(area.text.startsWith(text)).toBe(true);
    expect(list._page).toBe(3);
    // A reload keeps the text until a page succeeds.
    void list.reload();
    expect(list.listArea.kind).toBe('error');
    await fake.page(rows(1));
    expect(list.listArea).toEqual({ kind: 'rows', items: rows(1) });
    expect(list._page).toBe(1);
  });

  it('only the EWO list writes the failed status and body to the console', async () => {
    const table = open(area);
    const ewo = open(ewoList);
    await table.fake.answer(jsonAnswer(503, 'down'));
    await ewo.fake.answer(jsonAnswer(503, 'down'));
    expect(ewo.fake.lines).toContain('code 503: down');
    expect(table.fake.lines.some((line) => line.startsWith('code '))).toBe(false);
  });
});

// The whole log is compared, so an extra line or a changed order fails. The kind goes before most
// lines when there is one, and countWord replaces it in the count line only.
describe('PagedListState console lines', () => {
  it.each([
    [
      ewoList,
      [
        'fetching data, page=1 limit=10 OFFSET=0',
        'GET https://plant.example/ewo/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0',
        'done fetching data',
        'decoding data',
        'number of objects: 2',
        'getListData exit',
        'ewo_main reloading',
        'fetching data, page=1 limit=10 OFFSET=0',
      ],
    ],
    [
      { ...engineers, countWord: 'ssytem user' },
      [
        'system user fetching data, page=1 limit=10 OFFSET=0',
        'GET https://plant.example/ewo/api/admin/user/?limit=10&offset=0&filterRole=ewo_engineer',
        'system user done fetching data',
        'system user decoding data',
        'ssytem user number of objects: 2',
        'getListData exit',
        'subtable_system_user reloading',
        'system user fetching data, page=1 limit=10 OFFSET=0',
      ],
    ],
  ])('$reloadLine', async (config, expected) => {
    const { fake, list } = open(config);
    await fake.page(rows(2));
    void list.reload();
    // Read in the same turn as the reload, which is why the expected lines stop at "fetching data"
    // with no second GET line.
    expect(fake.lines).toEqual(expected);
  });
});
