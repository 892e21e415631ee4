/*
 * Checks the back button binding with both Capacitor modules replaced by fakes that share one
 * `plugin` object. The fakes record the registered handlers and the exits, and a test presses the
 * button by calling those handlers itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted with the mocks, whose factories run before the rest of this module and read it.
 */
const plugin = vi.hoisted(() => ({
  native: true,
  handlers: [] as (() => void)[],
  exits: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, handler: () => void) => {
      if (event === 'backButton') plugin.handlers.push(handler);
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      plugin.exits += 1;
    },
  },
}));

const { bindBackButton } = await import('./back_button.ts');

describe("Android's back button", () => {
  beforeEach(() => {
    // Assigned into the same object, since the fakes hold a reference to it.
    Object.assign(plugin, { native: true, handlers: [], exits: 0 });
  });

  it.each([
    ['closes the top screen and stays in the app', true, 0],
    ['on the root leaves the app without asking', false, 1],
  ])('%s', async (_, closedAScreen, exits) => {
    const presses: number[] = [];
    await bindBackButton(() => {
      presses.push(1);
      return closedAScreen;
    });
    // exitApp counts before any await, so the total can be read right after the press.
    plugin.handlers.forEach((handler) => handler());
    expect([presses.length, plugin.exits]).toEqual([1, exits]);
  });

  it('is not bound in a browser, where the browser has its own back', async () => {
    plugin.native = false;
    await bindBackButton(() => true);
    expect(plugin.handlers).toEqual([]);
  });
});
