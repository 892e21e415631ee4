/*
 * Renders the windowed list under jsdom against a state fed by a fake server, and checks which
 * rows are drawn, where their slots stand and when another page is asked for. The first group
 * loads the full list before mounting and hands the scroller made-up sizes, then moves it by
 * setting scrollTop and firing a scroll event. The second group mounts after the first page and
 * subscribes to the state, so pages that arrive redraw the view and its fill check runs again.
 * Size mocks sit on shared prototypes and must be restored after use, or they would reach later
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { ListItem } from './paged_list.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeServer, rows } from './paged_list_fake.ts';
import { PagedListState } from './paged_list.ts';
import { PagedListView } from './paged_list_view.tsx';
import { markTextScale } from '../platform/text_scale.ts';

// Unmounting also takes the view's scroll listeners off the document, and leaves a single list for
// the next test's getByTestId.
afterEach(cleanup);

const ROW = 120;
/**
 * A multiple of ten, because longList loads full pages: 200 rows are 20 requests, and the full
 * last page leaves the state willing to ask for a 21st.
 */
const COUNT = 200;

const plainRow = (item: ListItem) => <div data-testid="row">{String(item.id)}</div>;

/**
 * Loads the rows through the state before mounting. The view is not subscribed here, so a later
 * change of the state alone does not redraw it.
 */
async function longList(renderRow: (item: ListItem) => ReactNode = plainRow) {
  const app = new FakeServer();
  const state = new PagedListState(app, {
    variant: 'ewoList',
    path: '/api/ewo/?',
    fixedQuery: '',
    reloadLine: 'reloading',
  }).start();
  await app.page(rows(10));
  // Each page must be answered before the next call, since onScrolledToEnd does nothing while a
  // fetch is under way.
  for (let first = 11; first <= COUNT; first += 10) {
    state.onScrolledToEnd();
    await app.page(rows(10, first));
  }
  // The sizes are defined after this render, so the fill check at mount reads a clientHeight of 0
  // and asks for no page.
  render(<PagedListView state={state} rowHeight={ROW} renderRow={renderRow} />);
  const scroller = screen.getByTestId('paged-list-rows');
  // jsdom lays nothing out: the scroller's sizes are given as a browser would have them.
  Object.defineProperty(scroller, 'scrollHeight', { value: COUNT * ROW + 100, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: window.innerHeight, configurable: true });
  // The view sets its new block in a transition; act flushes it, so drawn() sees the moved window
  // once this is awaited.
  const scrollTo = (top: number) =>
    act(() => {
      // Writable because the view assigns scrollTop itself when the slot height changes,
      // configurable so that the next call can define it again.
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true, writable: true });
      fireEvent.scroll(scroller);
    });
  // Ids come in slot order, not row order. With jsdom's 768 px window there are 19 slots, so after
  // scrolling to index 16 the first element holds index 19, which is id 20.
  const drawn = () => screen.getAllByTestId('row').map((row) => Number(row.textContent));
  return { app, scroller, scrollTo, drawn };
}

describe('windowed rows', () => {
  // The values straddle row edges and the 960 px block. 959 is the tightest: ids 8 to 15 are in
  // view while the block is still 0, and the window ends at 0 + 8 + 7 + 2 = 17, exactly two rows
  // beyond.
  it.each([0, 1, 119, 120, 479, 480, 481, 959, 4000, 12_345, COUNT * ROW + 100 - window.innerHeight])(
    'at scrollTop %i every row in view is drawn, in its slot, and no more than 20 rows',
    async (top) => {
      const { scrollTo, drawn } = await longList();
      await scrollTo(top);
      const firstInView = Math.floor(top / ROW) + 1;
      // The last visible pixel is top + innerHeight - 1; without the -1, a row starting right at
      // the bottom edge would count as in view.
      const lastInView = Math.min(COUNT, Math.floor((top + window.innerHeight - 1) / ROW) + 1);
      const ids = drawn();
      for (let id = firstInView; id <= lastInView; id += 1) expect(ids).toContain(id);
      expect(ids.length).toBeLessThanOrEqual(20);
      // the two rows beyond each edge are there too, where the list has them
      expect(ids).toContain(Math.max(1, firstInView - 2));
      expect(ids).toContain(Math.min(COUNT, lastInView + 2));
      for (const row of screen.getAllByTestId('row'))
        expect(row.parentElement!.style.transform).toBe(
          `translateY(${(Number(row.textContent) - 1) * ROW}px)`,
        );
    },
  );

  it('redraws only when the window has moved by a block of eight rows', async () => {
    const { scrollTo, drawn } = await longList();
    await scrollTo(ROW * 16);
    const atBlock = drawn();
    // Offset 2879 is the last pixel of block 2, which began at 1920; 2880 opens block 3 and the
    // lowest id goes from 15 to 23.
    await scrollTo(ROW * 23 + 119);
    expect(drawn()).toEqual(atBlock);
    await scrollTo(ROW * 24);
    expect(Math.min(...drawn())).toBe(Math.min(...atBlock) + 8);
  });

  // Building a card and dropping another costs more than changing a card's texts, and a moved element is
  // styled and laid out anew.
  it.each([
    ['down by a block', ROW * 32],
    ['down by a screen and more', ROW * 60],
    ['back up', ROW * 12],
  ])('when the window moves %s, its rows reuse the slots where they stand', async (_, top) => {
    const { scroller, scrollTo, drawn } = await longList();
    // At the top there are 17 rows, as none exist above. From index 24 the window holds the full
    // 19, as it does at the three targets, so no slot has to be added or removed.
    await scrollTo(ROW * 24);
    const rowsBox = scroller.firstElementChild!;
    const slots = [...rowsBox.children];
    const before = drawn();
    const changes = new MutationObserver(() => {});
    changes.observe(rowsBox, { childList: true });
    await scrollTo(top);
    expect(changes.takeRecords()).toEqual([]);
    changes.disconnect();
    expect([...rowsBox.children]).toEqual(slots);
    // Proves that the window did move, so unchanged slots mean reuse and not a missing redraw.
    expect(drawn()).not.toEqual(before);
    const firstInView = Math.floor(top / ROW) + 1;
    expect(drawn()).toContain(firstInView);
    // each row's slot stands where the row belongs
    for (const row of screen.getAllByTestId('row')) {
      const index = Number(row.textContent) - 1;
      expect(row.parentElement!.style.transform).toBe(`translateY(${index * ROW}px)`);
    }
  });

  // Index 3 stays drawn in block 0. At index 60 its slot, 60 % 19 = 3, shows id 61, and without
  // the blur the focus would sit on that card.
  it.each([
    ['stays in the window', ROW * 3, '4'],
    ['leaves the window', ROW * 60, undefined],
  ])('a focused card that %s keeps the focus only while its slot shows it', async (_, top, kept) => {
    const buttonRow = (item: ListItem) => <button data-testid="row">{String(item.id)}</button>;
    const { scrollTo } = await longList(buttonRow);
    const card = screen.getAllByTestId('row').find((row) => row.textContent === '4')!;
    act(() => card.focus());
    expect(document.activeElement).toBe(card);
    await scrollTo(top);
    // never a card now showing another row
    if (kept) expect(document.activeElement?.textContent).toBe(kept);
    else expect(document.activeElement).toBe(document.body);
  });

  it("reads the view's sizes only near the rows' end, and asks the next page at the very end", async () => {
    const { app, scroller, scrollTo } = await longList();
    let readings = 0;
    for (const [name, value] of [
      ['scrollHeight', COUNT * ROW + 100],
      ['clientHeight', window.innerHeight],
    ] as const)
      Object.defineProperty(scroller, name, {
        get: () => {
          readings += 1;
          return value;
        },
      });
    const urls = app.urls.length;
    // The last offset is one pixel short of the margin: 23211 + 768 + 120 = 24099, below the rows'
    // end at 24100, so the sizes stay unread.
    for (const top of [ROW, ROW * 40, ROW * 150, COUNT * ROW + 100 - window.innerHeight - ROW - 1])
      await scrollTo(top);
    expect(readings).toBe(0);
    expect(app.urls.length).toBe(urls);
    await scrollTo(COUNT * ROW + 100 - window.innerHeight);
    await app.settle();
    expect(app.urls.length).toBe(urls + 1);
  });

  // A caret left where a gone screen's field was makes the browser look for its place at every frame.
  it.each([
    ['a caret outside any field is dropped', 'caret', false, 0],
    ['a selected text stays', 'range', false, 1],
    ['while a field has the focus, the caret stays', 'caret', true, 1],
  ] as const)('at a new block, %s', async (_, kind, inField, ranges) => {
    const { scrollTo } = await longList();
    const left = document.createElement('p');
    left.textContent = 'left behind';
    const field = document.createElement('input');
    document.body.append(left, field);
    try {
      if (inField) field.focus();
      const range = document.createRange();
      range.setStart(left.firstChild!, 2);
      // Equal start and end offsets make a caret; 2 to 6 selects text.
      range.setEnd(left.firstChild!, kind === 'range' ? 6 : 2);
      const selection = document.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      // Index 7 is still in block 0, so the selection is left alone; index 8 starts block 1, where
      // the caret check runs.
      await scrollTo(ROW * 7);
      expect(selection.rangeCount).toBe(1);
      await scrollTo(ROW * 8);
      expect(selection.rangeCount).toBe(ranges);
    } finally {
      // Both elements were added straight to the body, where cleanup does not remove them.
      left.remove();
      field.remove();
    }
  });

  it('grows its slots with the text scale read at start-up, as the rem-sized cards grow', async () => {
    // a line of 1rem text 20 px high: the phone's text at 125%
    const probe = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 0, 10, 20));
    try {
      expect(markTextScale()).toBe(1.25);
    } finally {
      probe.mockRestore();
    }
    try {
      const { scrollTo } = await longList();
      await scrollTo(150 * 10);
      const slot = screen.getByText('11').parentElement!;
      expect(slot.style.height).toBe('150px');
      expect(slot.style.transform).toBe(`translateY(${10 * 150}px)`);
    } finally {
      // Measures again without the mocked rectangle, so that the 125% does not carry over to later
      // tests.
      markTextScale();
    }
  });

  it('at large text grows every slot to a card that needs more room, keeping the row at the top in place', async () => {
    // A card's content height as a browser reports it; its box is its slot's less the slot's 8 px padding.
    const slotHeight = (slot: HTMLElement) => parseFloat(slot.style.height) || 0;
    // The scroller's own properties from longList take precedence over this prototype mock, so it
    // serves the slots and cards.
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.classList.contains('paged-list-slot')) return slotHeight(this);
      if (this.dataset.need) return slotHeight(this.parentElement!) - 8;
      return 0;
    });
    const content = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return Number(this.dataset.need ?? 0);
    });
    document.documentElement.classList.add('ewo-large-text');
    try {
      // A card asks for its need plus 8 px: 98 fits the 120 px slot, 208 does not. Id 30 lies
      // outside the first window, so the slots start at 120.
      const { scroller, scrollTo } = await longList((item) => (
        <div data-testid="row" data-need={item.id === 30 ? 200 : 90}>
          {String(item.id)}
        </div>
      ));
      const slots = () => screen.getAllByTestId('row').map((row) => row.parentElement!);
      expect(new Set(slots().map((slot) => slot.style.height))).toEqual(new Set([`${ROW}px`]));
      await scrollTo(ROW * 24);
      expect(new Set(slots().map((slot) => slot.style.height))).toEqual(new Set(['208px']));
      // The offset is scaled with the slots: 2880 * 208 / 120 = 4992, which keeps index 24 at the
      // top.
      expect(scroller.scrollTop).toBe(24 * 208);
      expect(screen.getByText('25').parentElement!.style.transform).toBe(`translateY(${24 * 208}px)`);
    } finally {
      document.documentElement.classList.remove('ewo-large-text');
      client.mockRestore();
      content.mockRestore();
    }
  });
});

describe('a list its rows do not fill', () => {
  // jsdom lays nothing out: the scroller is given a view of `view` px and the height its rows ask for;
  // a view of 0 is one not laid out (display: none), where both read 0.
  function layOut(view: number) {
    const scroller = (el: HTMLElement) => el.classList.contains('paged-list-scroller');
    // Mocked on the prototype because the view reads its sizes in a layout effect during mount,
    // before a test could reach the element.
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return scroller(this) ? view : 0;
    });
    const content = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      const rows = this.firstElementChild as HTMLElement | null;
      return scroller(this) && rows && view > 0 ? parseFloat(rows.style.height) : 0;
    });
    return () => {
      client.mockRestore();
      content.mockRestore();
    };
  }

  // Redrawn at every change of the state, as a screen is.
  function Subscribed({ state }: { state: PagedListState }) {
    // A new page brings a new items array, which makes the fill check run again; this is how a
    // tall view goes on to page 3.
    useSyncExternalStore(state.subscribe, state.getVersion);
    return <PagedListView state={state} rowHeight={60} renderRow={plainRow} />;
  }

  // Rows of 60 px and the 100 px blank after them: 10 rows end 700 px down.
  it.each([
    ['a view taller than the rows: page 2, then nothing after a short page', 730, [10, 4], 2],
    ['rows that end within a row of the bottom: page 2', 650, [10, 10], 2],
    ['a tall view: pages until the rows fill it', 1_500, [10, 10, 10], 3],
    ['rows a row and more below the bottom: nothing', 630, [10], 1],
    ['a short first page: nothing', 2_000, [7], 1],
    ['a view not laid out (a hidden page): nothing', 0, [10], 1],
  ])('%s', async (_name, view, pages, requests) => {
    const restore = layOut(view);
    try {
      const app = new FakeServer();
      const state = new PagedListState(app, {
        variant: 'table',
        path: '/api/admin/user/?',
        kind: 'system user',
        reloadLine: 'reloading',
      }).start();
      await app.page(rows(pages[0]!));
      render(<Subscribed state={state} />);
      for (const [index, count] of pages.slice(1).entries()) {
        await act(() => app.settle());
        // Stops when the view asked for nothing, leaving the offsets below to show the missing
        // request.
        if (app.pending.length === 0) break;
        await act(() => app.page(rows(count, (index + 1) * 10 + 1)));
      }
      // Gives one request too many the time to be sent, so that the comparison would catch it.
      await act(() => app.settle());
      expect(app.urls.map((url) => new URLSearchParams(url.split('?')[1]).get('offset'))).toEqual(
        Array.from({ length: requests }, (_, i) => String(i * 10)),
      );
    } finally {
      restore();
    }
  });
});
