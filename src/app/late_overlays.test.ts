/*
 * Runs the late dialogs and pickers against the real overlay state, with the test standing in for
 * the host that would show them.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '@ionic/core/components';
import { lateDateTime, lateDialogs } from './late_overlays.ts';
import { dateTime, dialogs } from '../platform/overlays.ts';

// Calls made before the hosts are there reach the one state their hosts serve, and wait for the host.
describe('the dialogs and pickers behind the login', () => {
  it('a confirm and a toast asked before the host reach it once it attaches; a pick reaches the pickers', async () => {
    const alerts: AlertOptions[] = [];
    const toasts: string[] = [];
    const answer = lateDialogs.confirm('Logout', 'Unsent items', 'YES', 'NO, CANCEL');
    lateDialogs.toast('Saved');
    // Lets a turn of the event loop pass; with no host attached, nothing may have been shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([alerts, toasts]).toEqual([[], []]);
    dialogs.attach(
      async (options) => {
        alerts.push(options);
        return { role: 'confirm' };
      },
      (text) => toasts.push(text),
    );
    expect(await answer).toBe(true);
    expect(alerts.map((alert) => alert.header)).toEqual(['Logout']);
    // `toast` returns nothing to await, so its arrival is polled for.
    await expect.poll(() => toasts).toEqual(['Saved']);

    const picked = lateDateTime.pickTime({ hour: 9, minute: 5 });
    // The pick passes through a dynamic import first, so its slot opens only some time after the
    // call.
    await expect.poll(() => dateTime.snapshot().find((slot) => slot?.open)?.presentation).toBe('time');
    // Answers as the picker would, with a full date and time; only 10:45 comes back from a time
    // pick.
    dateTime
      .snapshot()
      .find((slot) => slot?.open)
      ?.resolve('2024-05-01T10:45');
    expect(await picked).toEqual({ hour: 10, minute: 45 });
  });
});
