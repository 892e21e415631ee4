/*
 * Checks the start-up camera query in two halves: how availableCameras filters devices and
 * converts a refusal, and how askCamerasOnce turns each kind of failure into one report. Fake
 * media objects and list functions are passed in.
 */
import { describe, expect, it } from 'vitest';
import { askCamerasOnce, availableCameras, CameraError } from './camera.ts';

const device = (kind: MediaDeviceKind, deviceId: string) =>
  ({ kind, deviceId, label: deviceId, groupId: '' }) as MediaDeviceInfo;

describe('cameras at start-up', () => {
  it('lists only the video inputs', async () => {
    const media = {
      enumerateDevices: async () => [device('audioinput', 'mic'), device('videoinput', 'back')],
    };
    expect(await availableCameras(media)).toEqual([{ deviceId: 'back', label: 'back' }]);
  });

  // Each row gives a list function and the expected `code|message` reports. A thrown 'odd' is no
  // Error, so it takes the last branch and yields 'unknown|odd'.
  it.each([
    ['no cameras', async () => [], []],
    [
      'a camera error',
      () => Promise.reject(new CameraError('NotAllowedError', 'denied')),
      ['NotAllowedError|denied'],
    ],
    ['another error', () => Promise.reject(new TypeError('boom')), ['TypeError|boom']],
    ['a thrown text', () => Promise.reject('odd'), ['unknown|odd']],
  ])('%s: at most one report, and start-up goes on', async (_n, list, expected) => {
    const reports: string[] = [];
    await expect(
      askCamerasOnce((code, message) => reports.push(`${code}|${message}`), list),
    ).resolves.toBeUndefined();
    expect(reports).toEqual(expected);
  });

  it('a refused enumeration becomes a camera error with its code and description', async () => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    const media = { enumerateDevices: () => Promise.reject(refused) };
    await expect(availableCameras(media)).rejects.toMatchObject({
      code: 'NotAllowedError',
      description: 'Permission denied',
    });
    // An undefined argument brings in the default parameter, so this relies on the test
    // environment's navigator having no mediaDevices.
    await expect(availableCameras(undefined)).rejects.toBeInstanceOf(CameraError);
  });
});
