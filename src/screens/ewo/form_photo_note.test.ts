/*
 * Checks the note the EWO form shows when a tap opened no picker, for the camera and the gallery
 * alike. Each case queues the picker's answer in FakeApp before the tap, because the tap uses that
 * answer up, then reads _photoNote and the console lines.
 */
import { describe, expect, it } from 'vitest';
import { PickerNotOpened } from '../../platform/photo.ts';
import { FakeApp } from '../fake_app.ts';
import { CAMERA_NOT_OPENED, GALLERY_NOT_OPENED, _FormEwoState } from './form_ewo_state.ts';

describe('a tap that opened no picker tells the user to tap again', () => {
  it.each([
    ['Camera', (state: _FormEwoState) => state.getImageselfi(), CAMERA_NOT_OPENED],
    ['Ambil di galery', (state: _FormEwoState) => state.getImageproduk2(), GALLERY_NOT_OPENED],
  ])('%s: a tap that opened nothing shows the note, and the next tap clears it', async (_b, tap, note) => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 0).start();
    app.photoAnswers.push(new PickerNotOpened('the tap is no longer active'));
    await tap(state);
    expect(state._photoNote).toBe(note);
    expect(app.lines.at(-1)).toBe('Error: the tap is no longer active');
    // the next tap opens the picker: the note goes as it does, whatever the pick then brings
    const photo = { path: 'blob:p1', webPath: 'blob:p1' };
    app.photoAnswers.push(photo);
    const next = tap(state);
    // Read before next is awaited: the note has to go during the tap itself, not once the pick
    // settles.
    expect(state._photoNote).toBeNull();
    await next;
    expect(state._photo).toEqual(photo);
  });

  it('a camera that fails otherwise (no permission) shows no note: the console keeps why', async () => {
    const app = new FakeApp();
    const state = new _FormEwoState(app.ctx, 0).start();
    app.photoAnswers.push(new Error('Camera permission denied'));
    await state.getImageselfi();
    expect(state._photoNote).toBeNull();
    // Compared as a whole list, so one failed pick writes exactly one line.
    expect(app.lines).toEqual(['Error: Camera permission denied']);
  });
});
