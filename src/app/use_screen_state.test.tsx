/*
 * Checks when screen states start and stop, under a plain render and under Strict Mode with the
 * same expected results. Real screens run against a fake app whose requests stay pending until the
 * test answers them, so request order and count can be compared exactly. Small local states then
 * record the moment of their start and how gates hold it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { jsonAnswer, rows } from '../api/paged_list_fake.ts';
import {
  CLOSING_PATH,
  ewoAnswer,
  EWO_PATH,
  VERIFIKASI_PATH,
} from '../screens/workflow/approval_test_support.tsx';
import { FakeApp } from '../screens/fake_app.ts';
import { Production } from '../screens/ewo/detail_ewo_main.tsx';
import { SubtableMachine } from '../screens/pickers/subtable_machine.tsx';
import { AppContextReact } from './use_app.ts';
import { NavigatorHost, StackNavigator } from '../platform/stack_navigator.tsx';
import { ScreenState } from './screen_state.ts';
import { StartGate, useScreenState } from './use_screen_state.ts';

afterEach(cleanup);

const modes: [string, (node: ReactNode) => ReactNode][] = [
  ['a plain render', (node) => node],
  ['Strict Mode', (node) => <StrictMode>{node}</StrictMode>],
];

/**
 * Settles inside `act`, so the first requests are out and their redraws applied before a test
 * looks.
 */
async function shown(app: FakeApp, node: ReactNode, mode: (node: ReactNode) => ReactNode) {
  const view = render(<AppContextReact.Provider value={app.ctx}>{mode(node)}</AppContextReact.Provider>);
  await act(() => app.settle());
  return view;
}

describe.each(modes)('screen states under %s', (_, mode) => {
  it('a picker asks its page 1 once and shows the answer', async () => {
    const app = new FakeApp();
    await shown(app, <SubtableMachine lineId={4} />, mode);
    expect(app.urls).toEqual(['/api/machine/?searchLine=4&limit=10&offset=0&']);
    await act(() => app.page(rows(3, 30)));
    expect(screen.getByText('Row 31')).toBeTruthy();
    expect(app.urls).toHaveLength(1);
  });

  it('the workspace sends its requests once each, the summary first and the tabs in their order', async () => {
    const app = new FakeApp();
    await shown(app, <Production ewoId={5} />, mode);
    // Reads the head of the queue afresh each turn, because an answer may set off further
    // requests; it ends once nothing is pending.
    for (let next = app.pending[0]; next; next = app.pending[0]) {
      const approvals = next.request.url.includes('approval');
      await act(() => app.answer(approvals ? jsonAnswer(200, []) : ewoAnswer(2)));
    }
    expect(app.urls).toEqual([EWO_PATH, EWO_PATH, EWO_PATH, EWO_PATH, VERIFIKASI_PATH, CLOSING_PATH]);
    // Order counts here: three "fetching EWO data" lines come before the first "done", so fetches
    // run one after another would fail this.
    expect(app.lines.filter((line) => /fetching|reload triggered/.test(line))).toEqual([
      'detail reload triggered',
      'fetching EWO data',
      'fetching EWO data',
      'fetching EWO data',
      'done fetching data',
      'done fetching data',
      'fetching verifikasi data',
      'done fetching data',
      'fetching closing data',
      'done fetching data',
      'done fetching data',
    ]);
  });

  it('a screen gone stops: an answer that comes later changes nothing and asks nothing', async () => {
    const app = new FakeApp();
    const view = await shown(app, <SubtableMachine lineId={4} />, mode);
    view.unmount();
    // The request left before the unmount; its answer now reaches a screen that is gone.
    await act(() => app.page(rows(10, 30)));
    expect(app.urls).toHaveLength(1);
    expect(app.lines).not.toContain('machine done fetching data');
  });
});

describe.each(modes)('a pushed screen under %s', (_, mode) => {
  it('starts its states within the commit that shows it, before the microtasks that commit queued', async () => {
    const order: string[] = [];
    class Recording extends ScreenState {
      protected override begin(): void {
        // `start` calls `begin` at most once per state, so this marks the real start.
        order.push('started');
      }
    }
    function Pushed() {
      useScreenState(() => new Recording());
      // As an Ionic component does when it is attached: its first render waits for a microtask.
      return <div ref={() => queueMicrotask(() => order.push('microtask'))} />;
    }
    const navigator = new StackNavigator({ FormEwo: Pushed as never }, () => {});
    render(mode(<NavigatorHost navigator={navigator}>{null}</NavigatorHost>));
    await act(async () => {
      void navigator.push('FormEwo', {} as never);
      await Promise.resolve();
    });
    // Only the first two entries are compared, since Strict Mode's second mount can add more after
    // them. A start put off to a microtask of its own could land behind the one queued by the ref.
    expect(order.slice(0, 2)).toEqual(['started', 'microtask']);
  });
});

describe.each(modes)('start gates under %s', (_, mode) => {
  // The last column is the exact number of starts: 1 even when Strict Mode mounts twice, and 0 as
  // soon as either gate is closed, so an open inner gate can't override a closed outer one.
  it.each([
    ['open inside an open one', true, true, 1],
    ['closed inside an open one', true, false, 0],
    ['open inside a closed one', false, true, 0],
  ])('a state behind a gate %s starts only if both are open', async (_, outer, inner, starts) => {
    let started = 0;
    class Counting extends ScreenState {
      protected override begin(): void {
        started += 1;
      }
    }
    function Held() {
      useScreenState(() => new Counting());
      return null;
    }
    render(
      mode(
        <StartGate open={outer}>
          <StartGate open={inner}>
            <Held />
          </StartGate>
        </StartGate>,
      ),
    );
    // Lets queued microtasks run, so a start that came slightly late would still be counted.
    await act(async () => {
      await Promise.resolve();
    });
    expect(started).toBe(starts);
  });
});
