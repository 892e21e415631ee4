/*
 * Runs the warm-up against the test page's body and checks what it draws, how it is hidden and
 * what remains afterwards. Both cases start it without awaiting, because its host element is in
 * the body only until the returned promise settles. They take the host as the body's last child,
 * look into it after a timer turn and only then await the end. Requests are watched through global
 * fetch in one case and through the fake app's recorded urls in the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeApp } from '../screens/fake_app.ts';
import { warmIonic } from './warm_ionic.tsx';

describe('the Ionic warm-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it("draws the next screens' components unseen and out of reach, then leaves nothing behind", async () => {
    const fetching = vi.spyOn(globalThis, 'fetch');
    const before = document.body.childElementCount;
    const done = warmIonic();
    // The host is appended before warmIonic's first await, so it is already in place while the
    // promise is pending.
    const host = document.body.lastElementChild as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.inert).toBe(true);
    expect(host.style.visibility).toBe('hidden');
    // root.render only schedules the drawing, so a timer turn passes before the parts are looked
    // up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const tag of ['ion-toolbar', 'ion-tab-button', 'ion-fab-button', 'ion-input', 'ion-icon'])
      expect(host.querySelector(tag), tag).not.toBeNull();
    // The workspace as it is pushed, with its own labels and buttons around a record's page.
    const workspace = host.querySelector('.ewo-pushed')!;
    expect([...workspace.querySelectorAll('ion-tab-button ion-label')].map((l) => l.textContent)).toEqual([
      'Production',
      'Engineering',
      'Verifikasi',
      'Closing',
    ]);
    // Ionic moves a button's name onto the button inside it.
    const name = (button: Element) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect([...workspace.querySelectorAll('ion-header ion-button')].map(name)).toEqual([
      'Back',
      'Report',
      'Reload',
    ]);
    expect(workspace.querySelector('[role=tabpanel][aria-label=Production]')?.textContent).toContain(
      'Total Waktu',
    );
    await done;
    expect(document.body.childElementCount).toBe(before);
    expect(fetching).not.toHaveBeenCalled();
  });

  it("with the app, draws the workspace's screen as the tap pushes it, and its states ask nothing", async () => {
    const app = new FakeApp();
    const done = warmIonic(app.ctx);
    const host = document.body.lastElementChild as HTMLElement;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pushed = host.querySelector('.ewo-pushed > .ewo-page-pending');
    expect(pushed?.querySelectorAll('[role=tabpanel]')).toHaveLength(4);
    await done;
    // Past the moment the screen would draw its frame without a record, and every microtask after it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await app.settle();
    // States committed under a closed StartGate go to its waiting list and are not queued to
    // start.
    expect(app.urls).toEqual([]);
  });
});
