/*
 * Checks how the EWO list reacts when a page it opened closes again: it reloads only if
 * globals.refreshEwoList was set meanwhile, and the flag is down afterwards. FakeApp answers the
 * list requests and holds each pushed page open until the test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals } from '../../app/globals.ts';
import { Ewo } from '../../records/ewo.ts';
import { rows } from '../../api/paged_list_fake.ts';
import { FakeApp } from '../fake_app.ts';
import { EwoMainState } from './view_ewo_main.tsx';

const PAGE_1 = '/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0';

afterEach(() => {
  globals.refreshEwoList = false;
});

describe('EwoMainState refresh-flag handshake', () => {
  it.each([
    ['_openDetail', 'Production', { ewoId: 7 }],
    ['_postEwo', 'FormEwo', { ewoId: 0 }],
  ] as const)('%s pushes %s and reloads from page 1 only when the flag was set', async (op, name, params) => {
    for (const flag of [false, true]) {
      const app = new FakeApp();
      const list = new EwoMainState(app.ctx).start();
      await app.page(rows(10));
      // Loads a second page, so that a reload from offset 0 can be told from simply loading
      // further.
      list.onScrolledToEnd();
      await app.page(rows(10, 11));
      const done = op === '_openDetail' ? list._openDetail(new Ewo({ id: 7 })) : list._postEwo();
      expect(app.pushes.map((p) => [p.name, p.params])).toEqual([[name, params]]);
      // Set while the pushed page is still open, as a save there would do.
      globals.refreshEwoList = flag;
      app.pushes[0]!.close();
      await done;
      await app.settle();
      expect(globals.refreshEwoList).toBe(false);
      // Two requests loaded the two pages; a third appears only for the reload.
      expect(app.urls.length).toBe(flag ? 3 : 2);
      if (flag) {
        expect(app.urls[2]).toBe(PAGE_1);
        expect(list.listArea).toEqual({ kind: 'loading' });
        expect(app.lines).toContain('ewo_main reloading');
      }
    }
  });

  it('writes which EWO it opens', async () => {
    const app = new FakeApp();
    const list = new EwoMainState(app.ctx).start();
    // Not awaited, because the pushed page is never closed here.
    void list._openDetail(new Ewo({ id: 42 }));
    expect(app.lines).toContain('ewo_main detail open 42');
  });
});
