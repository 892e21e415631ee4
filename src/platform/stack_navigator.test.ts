import { describe, expect, it, vi } from 'vitest';
import { lazy } from 'react';
import { StackNavigator } from './stack_navigator.tsx';
import type { ScreenRegistry } from './stack_navigator.tsx';

const screen = lazy(async () => ({ default: () => null }));

function setup() {
  const registry: ScreenRegistry = { FormEwo: screen, SubtableArea: screen };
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
    nav.onBrowserBack();
    await expect(form).resolves.toBeUndefined();
    expect(history.pushState).toHaveBeenCalledTimes(2);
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
    await expect(nav.push('Production', { ewoId: 1 })).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(lines).toEqual(['no screen registered for Production']);
  });
});
