/*
 * Checks StackNavigator against a mocked history, then against one that carries out back() late as
 * a browser does, and at last as drawn by NavigatorHost. The thread through the tests is that open
 * screens, overlays and history entries agree: each push or overlay takes an entry, and closing it
 * gives the entry back, either through the user's own back or through a back() whose popstate must
 * then close nothing more. Tests therefore compare nav.depth with history.ours after
 * history.settle has played the queued backs. The host tests look at the layers, for inert and for
 * needless redraws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement, lazy, useState } from 'react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { NavigatorHost, StackNavigator } from './stack_navigator.tsx';
import type { ScreenRegistry } from './stack_navigator.tsx';

/**
 * The tests that register it draw no screen, so an empty component is enough.
 */
const screen = lazy(async () => ({ default: () => null }));

function setup() {
  const registry: ScreenRegistry = { FormEwo: screen, SubtableArea: screen };
  // This back() sends no popstate; the test plays the echo itself by calling onBrowserBack.
  const history = { pushState: vi.fn(), back: vi.fn() };
  const lines: string[] = [];
  const nav = new StackNavigator(registry, (line) => lines.push(line), history);
  return { nav, history, lines };
}

describe('StackNavigator', () => {
  it('resolves a push with the value given to pop, top screen first', async () => {
    const { nav, history } = setup();
    const form = nav.push('FormEwo', { ewoId: 0 });
    const picker = nav.push<string>('SubtableArea', {});
    expect(nav.snapshot().map((e) => e.name)).toEqual(['FormEwo', 'SubtableArea']);
    nav.pop('area 3');
    await expect(picker).resolves.toBe('area 3');
    expect(nav.depth).toBe(1);
    // Our own history.back() echoes as popstate; it must not close a second screen.
    nav.onBrowserBack();
    expect(nav.depth).toBe(1);
    // The echo is used up by now, so this one counts as the user's back and closes the form.
    nav.onBrowserBack();
    await expect(form).resolves.toBeUndefined();
    expect(history.pushState).toHaveBeenCalledTimes(2);
    // Only the pop called back(); the form was closed by the browser, which had already left its
    // entry.
    expect(history.back).toHaveBeenCalledTimes(1);
  });

  it('Android back pops while screens are open and reports the root otherwise', async () => {
    const { nav } = setup();
    const form = nav.push('FormEwo', { ewoId: 4 });
    expect(nav.onHardwareBack()).toBe(true);
    await expect(form).resolves.toBeUndefined();
    expect(nav.onHardwareBack()).toBe(false);
  });

  it('a name without a screen resolves undefined at once and says so', async () => {
    const { nav, lines } = setup();
    // Production is not in the registry made by setup, so nothing is stacked and the caller is not
    // left waiting.
    await expect(nav.push('Production', { ewoId: 1 })).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(lines).toEqual(['no screen registered for Production']);
  });
});

// window.history as the browser keeps it: a back() is carried out later (as its popstate), a user's back at once.
class BrowserLike {
  entries: unknown[] = ['the app'];
  index = 0;
  private queued = 0;
  pushState = vi.fn((data: unknown) => {
    // A push cuts off the entries ahead, as in a browser: with two entries and index back at 0, it
    // replaces the second, leaving two entries and index 1.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  });
  /**
   * Only counts the request; the move and its popstate wait for settle, so a test can act in
   * between.
   */
  back = vi.fn(() => void (this.queued += 1));
  /** Carries out the queued back()s, one popstate each. */
  settle(nav: StackNavigator) {
    // The count is read afresh each round, since onBrowserBack may queue another back().
    while (this.queued > 0) {
      this.queued -= 1;
      this.index -= 1;
      nav.onBrowserBack();
    }
  }
  userBack(nav: StackNavigator) {
    // The browser has left the entry by the time popstate is sent, so the index moves before the
    // navigator hears of it.
    this.index -= 1;
    nav.onBrowserBack();
    this.settle(nav);
  }
  /** Entries above the page, where the browser stands. */
  get ours() {
    return this.index;
  }
}

/**
 * dismiss only records the call. The end of the overlay is reported by the test through
 * overlayDismissed, as Ionic's event would after the animation.
 */
function overlay(backdropDismiss = true) {
  const dismiss = vi.fn(async () => true);
  return { backdropDismiss, isConnected: true, dismiss };
}

function withBrowser() {
  const history = new BrowserLike();
  const nav = new StackNavigator({ FormEwo: screen, SubtableArea: screen }, () => {}, history);
  return { nav, history };
}

describe('back from a guarded screen', () => {
  /** A guard that records each question and answers when told. */
  function asking() {
    const answers: ((yes: boolean) => void)[] = [];
    const guard = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    // Answers the oldest open question; with none open the call throws, so a test cannot answer
    // what was never asked.
    return { guard, answer: (yes: boolean) => answers.shift()!(yes) };
  }
  // A macrotask comes after the promise callbacks that follow a guard's answer.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The Android row expects true although the screen may stay: the press was used for the question
  // and must not leave the app.
  it.each([
    ['the arrow', (nav: StackNavigator) => nav.back()],
    ['Android back', (nav: StackNavigator) => expect(nav.onHardwareBack()).toBe(true)],
    ["the browser's back", (nav: StackNavigator, history: BrowserLike) => history.userBack(nav)],
  ])('%s: the screen stays on "no" with its history entry, closes on "yes"', async (_n, back) => {
    const { nav, history } = withBrowser();
    // A screen beneath the guarded one shows that a "yes" closes a single screen: depth ends at 1,
    // not 0.
    void nav.push('FormEwo', { ewoId: 0 });
    const form = nav.push('SubtableArea', {});
    const { guard, answer } = asking();
    nav.guard(nav.snapshot().at(-1)!.key, guard);

    back(nav, history);
    // A second back while the question is open asks nothing more.
    nav.back();
    expect(guard).toHaveBeenCalledTimes(1);
    answer(false);
    await settled();
    history.settle(nav);
    // The browser's own back had taken ours from 2 to 1, so on "no" the entry has to be put back.
    expect([nav.depth, history.ours]).toEqual([2, 2]);

    back(nav, history);
    answer(true);
    await expect(form).resolves.toBeUndefined();
    history.settle(nav);
    expect([nav.depth, history.ours, guard.mock.calls.length]).toEqual([1, 1, 2]);
  });

  it('a guard that answers at once closes in the same turn; pop and a removed guard ask nothing', async () => {
    const { nav } = withBrowser();
    const first = nav.push('FormEwo', { ewoId: 0 });
    const yes = vi.fn(() => true);
    const undo = nav.guard(nav.snapshot()[0]!.key, yes);
    nav.back();
    // Nothing is awaited before this check, so a guard returning a plain true has to close the
    // screen synchronously.
    expect([nav.depth, yes.mock.calls.length]).toEqual([0, 1]);
    await first;

    void nav.push('FormEwo', { ewoId: 0 });
    const { guard } = asking();
    nav.guard(nav.snapshot()[0]!.key, guard);
    // pop is the screen's own way of closing, with or without a result, so it does not ask the
    // guard.
    nav.pop();
    // This removes the guard of the first screen, which is long closed; the late call must leave
    // the stack alone.
    undo();
    expect([nav.depth, guard.mock.calls.length]).toEqual([0, 0]);
  });

  it('the screen beneath is not closed by a "yes" given after its top screen went', async () => {
    const { nav } = withBrowser();
    void nav.push('FormEwo', { ewoId: 0 });
    const { guard, answer } = asking();
    nav.guard(nav.snapshot()[0]!.key, guard);
    nav.back();
    // The question was asked about FormEwo as the top screen. When the "yes" comes, SubtableArea
    // lies above it, so neither may close.
    void nav.push('SubtableArea', {});
    answer(true);
    await settled();
    expect(nav.snapshot().map((e) => e.name)).toEqual(['FormEwo', 'SubtableArea']);
  });
});

describe('back with an overlay open', () => {
  it.each([
    ['on the root', 0],
    ['over a screen', 1],
  ])('closes only the overlay %s, and its history entry goes with it', async (_where, screens) => {
    const { nav, history } = withBrowser();
    if (screens) void nav.push('FormEwo', { ewoId: 1 });
    const dialog = overlay();
    nav.overlayPresented(dialog);
    // The overlay takes one entry besides those of the screens: 1 on the root, 2 over a screen.
    expect(history.ours).toBe(screens + 1);

    history.userBack(nav);
    expect(dialog.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    nav.overlayDismissed(dialog); // its didDismiss event, after the animation
    expect([nav.depth, history.ours]).toEqual([screens, screens]);
    // The user's back already spent the overlay's entry; a back() here would take one more, the
    // screen's or the page's.
    expect(history.back).not.toHaveBeenCalled();
  });

  it('a screen opened right after a dialog closed by its button gets the entry the dialog gave back', async () => {
    const { nav, history } = withBrowser();
    const dialog = overlay();
    nav.overlayPresented(dialog);
    nav.overlayDismissed(dialog);
    // The entry given back by the dialog is still waiting for its queued back() when this push
    // comes.
    const form = nav.push('FormEwo', { ewoId: 1 });
    history.settle(nav);
    // One screen is open, so one entry lies above the page, two counting the page itself. The late
    // back() must not cost the new screen its entry.
    expect([history.ours, history.entries.length]).toEqual([1, 2]);
    history.userBack(nav);
    await expect(form).resolves.toBeUndefined();
    expect(history.ours).toBe(0);
  });

  it('Android back closes the overlay, then the screen, then leaves; a dialog that refuses to go stays', async () => {
    const { nav, history } = withBrowser();
    const form = nav.push('FormEwo', { ewoId: 1 });
    const stubborn = overlay(false);
    const picker = overlay();
    nav.overlayPresented(stubborn);
    nav.overlayPresented(picker);

    expect(nav.onHardwareBack()).toBe(true);
    expect([picker.dismiss.mock.calls.length, stubborn.dismiss.mock.calls.length]).toEqual([1, 0]);
    expect(nav.onHardwareBack()).toBe(true);
    // The stubborn dialog is on top now. The press is used up, so it neither dismisses the dialog
    // nor reaches the form beneath.
    expect(stubborn.dismiss).not.toHaveBeenCalled();
    nav.overlayDismissed(stubborn);
    // The picker's end was never reported, yet having been asked to go it no longer stands in the
    // way, and this press reaches the form.
    expect(nav.onHardwareBack()).toBe(true);
    await expect(form).resolves.toBeUndefined();
    expect(nav.onHardwareBack()).toBe(false);
    history.settle(nav);
    // The form and both overlays took an entry each, and all three have been given back.
    expect(history.ours).toBe(0);
  });
});

describe('closing every screen at once', () => {
  it('resolves each push with undefined, top first, and leaves no history entry of ours', async () => {
    const { nav, history } = withBrowser();
    const order: string[] = [];
    const form = nav.push('FormEwo', { ewoId: 1 }).then(() => order.push('form'));
    const picker = nav.push('SubtableArea', {}).then(() => order.push('picker'));
    expect(history.ours).toBe(2);
    nav.popToRoot();
    expect(nav.depth).toBe(0);
    await Promise.all([form, picker]);
    expect(order).toEqual(['picker', 'form']);
    // ours has to fall from 2 to 0, one popstate for each entry, and those popstates find an empty
    // stack.
    history.settle(nav);
    expect([history.ours, nav.depth]).toEqual([0, 0]);
    // A back after that is the root's: nothing of ours to close.
    expect(nav.onHardwareBack()).toBe(false);
  });
});

describe('NavigatorHost', () => {
  // The toast is the exception: back passes it by, and with no screen pushed the press is reported
  // as the root's.
  it.each([
    ['ion-alert', 'Alert', true],
    ['ion-modal', 'Modal', true],
    ['ion-action-sheet', 'ActionSheet', true],
    ['ion-popover', 'Popover', true],
    ['ion-toast', 'Toast', false],
  ])('lets back close an open %s: %s', async (tag, kind, closes) => {
    const { nav } = withBrowser();
    render(createElement(NavigatorHost, { navigator: nav, children: null }));
    const element = Object.assign(document.createElement(tag), { dismiss: vi.fn(async () => true) });
    document.body.append(element);
    // The element stands in the body, outside the host's rendered container, so the event bubbles
    // to where both can be heard.
    element.dispatchEvent(new CustomEvent(`ion${kind}WillPresent`, { bubbles: true }));
    expect(nav.onHardwareBack()).toBe(closes);
    expect(element.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    element.dispatchEvent(new CustomEvent(`ion${kind}DidDismiss`, { bubbles: true }));
    element.remove();
    cleanup();
  });

  it('makes the screen below inert once the pushed one is drawn and painted, and not again at a pop', async () => {
    let drawNow = () => {};
    // Stands for a screen still loading its content: it carries the pending class until drawNow is
    // called, which works only once the component has rendered.
    function Pending() {
      const [drawn, setDrawn] = useState(false);
      drawNow = () => setDrawn(true);
      return createElement('div', { className: drawn ? 'ion-page' : 'ion-page ewo-page-pending' });
    }
    const drawnAtOnce = () => createElement('div', { className: 'ion-page' });
    const registry = { FormEwo: drawnAtOnce, SubtableArea: Pending } as ScreenRegistry;
    const nav = new StackNavigator(registry, () => {});
    render(createElement(NavigatorHost, { navigator: nav, children: null }));
    // One flag per layer, bottom first: the root, then each pushed screen.
    const inert = () =>
      [...document.querySelectorAll('.ewo-layer')].map((layer) => layer.hasAttribute('inert'));
    // Waiting inside act applies any state set during those frames before the next check.
    const frames = (count: number) =>
      act(async () => {
        for (let i = 0; i < count; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      });
    await act(async () => void nav.push('FormEwo', { ewoId: 0 }));
    // Not in the push's own commit: that restyle would delay the form's first frame.
    expect(inert()).toEqual([false, false]);
    await waitFor(() => expect(inert()).toEqual([true, false]));
    await act(async () => void nav.push('SubtableArea', {}));
    // Not while the picker is not drawn yet, however many frames go by; its layer takes the taps meanwhile.
    await frames(4);
    expect(inert()).toEqual([true, false, false]);
    act(() => drawNow());
    await waitFor(() => expect(inert()).toEqual([true, true, false]));
    // Back on the form: it takes input at once, and the list stays inert all along.
    act(() => nav.pop());
    expect(inert()).toEqual([true, false]);
    // Gives a late or repeated change time to show: the form must not turn inert again.
    await frames(2);
    expect(inert()).toEqual([true, false]);
    cleanup();
  });

  it('a push or a pop draws no screen below the top one again', async () => {
    const drawn: string[] = [];
    // The name is recorded by the render itself, so each redraw would add an entry.
    const drawing = (name: string) => () => {
      drawn.push(name);
      return null;
    };
    const registry = { FormEwo: drawing('form'), SubtableArea: drawing('picker') } as ScreenRegistry;
    const nav = new StackNavigator(registry, () => {});
    render(createElement(NavigatorHost, { navigator: nav, children: null }));
    await act(async () => void nav.push('FormEwo', { ewoId: 0 }));
    await act(async () => void nav.push('SubtableArea', {}));
    act(() => nav.pop());
    // One draw for each push; a redraw of the form when the picker opened or closed would add a
    // second "form".
    expect(drawn).toEqual(['form', 'picker']);
    cleanup();
  });
});
