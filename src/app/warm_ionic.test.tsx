import { describe, expect, it } from 'vitest';
import { warmIonic } from './warm_ionic.tsx';

describe('the Ionic warm-up', () => {
  it("draws the next screens' components unseen and out of reach, then leaves nothing behind", async () => {
    const before = document.body.childElementCount;
    const done = warmIonic();
    const host = document.body.lastElementChild as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.inert).toBe(true);
    expect(host.style.visibility).toBe('hidden');
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const tag of ['ion-toolbar', 'ion-tab-button', 'ion-fab-button', 'ion-input', 'ion-icon'])
      expect(host.querySelector(tag), tag).not.toBeNull();
    await done;
    expect(document.body.childElementCount).toBe(before);
  });
});
