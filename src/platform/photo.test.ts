/*
 * Checks lazyPhotoPicker in its waiting mode, the one the phone uses, around the real cameraPicker
 * and a fake plugin module. Each test counts the calls of its loader, which shows when a load is
 * shared and when a new one starts. The differing paths show which plugin method a pick reached.
 */
import { describe, expect, it } from 'vitest';
import { lazyPhotoPicker } from './photo.ts';
import { cameraPicker, type CameraPlugin } from './photo_camera.ts';

// A stand-in for the plugin module: each pick answers with its own path.
function plugin(): CameraPlugin {
  return {
    Camera: {
      takePhoto: async () => ({ uri: '/data/cam.jpg', webPath: 'blob:cam' }),
      chooseFromGallery: async () => ({ results: [{ uri: '/data/gal.jpg', webPath: 'blob:gal' }] }),
    },
    CameraDirection: { Rear: 'REAR' },
    MediaTypeSelection: { Photo: 'photo' },
  } as unknown as CameraPlugin;
}

describe('the photo picker loads its plugin ahead of the tap', () => {
  it('prepare starts the one load; the picks after it take the loaded plugin', async () => {
    let loads = 0;
    const picker = lazyPhotoPicker(async () => {
      loads += 1;
      return cameraPicker(plugin());
    }, true);
    picker.prepare();
    // prepare calls the loader synchronously, so the count is 1 before anything is awaited.
    expect(loads).toBe(1);
    picker.prepare();
    expect(await picker.fromCamera()).toEqual({ path: '/data/cam.jpg', webPath: 'blob:cam' });
    expect(await picker.fromGallery()).toEqual({ path: '/data/gal.jpg', webPath: 'blob:gal' });
    expect(loads).toBe(1);
  });

  it('a load that fails is not kept: prepare stays quiet and the next pick loads again', async () => {
    const answers = [Promise.reject(new TypeError('Failed to fetch dynamically imported module'))];
    // Gives the rejection a handler from the start, as it exists before the loader awaits it.
    answers[0]!.catch(() => undefined);
    let loads = 0;
    const picker = lazyPhotoPicker(async () => {
      loads += 1;
      return cameraPicker(await (answers.shift() ?? Promise.resolve(plugin())));
    }, true);
    picker.prepare();
    // A macrotask lets the failed load clear the kept promise; a pick made sooner would join that
    // load and reject with it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await picker.fromCamera()).toEqual({ path: '/data/cam.jpg', webPath: 'blob:cam' });
    expect(loads).toBe(2);
  });
});
