/*
 * Checks the web picker with the browser's side played by three module variables: active for the
 * tap's activation, opened for the choosers shown, refuse for an error thrown on opening. A test
 * makes a pick, reads opened in the same turn, then ends the pick with choose. The last group puts
 * the same picker behind lazyPhotoPicker with waits false, where a tap before the load is turned
 * away, not queued. The variables are reset before each test and the body is emptied after it,
 * since the input stays in the page once made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPhotoPicker, PickerNotOpened } from './photo.ts';
import { inputPhotoPicker, PHOTO_INPUT_ID } from './photo_input.ts';

// What the browser knows of the tap under way, and the chooser it opens (none in jsdom).
let active = true;
let opened: { capture: string | null; connected: boolean }[] = [];
let refuse: Error | undefined;

beforeEach(() => {
  active = true;
  opened = [];
  refuse = undefined;
  // configurable lets the next beforeEach define it again; the getter reads active at each pick,
  // so a test can still change it.
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    get: () => ({ isActive: active, hasBeenActive: true }),
  });
  // Throws before it records, so a refused chooser leaves opened empty.
  HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
    if (refuse) throw refuse;
    opened.push({ capture: this.getAttribute('capture'), connected: this.isConnected });
  };
  // The file's name in the URL tells which file came through: cam.jpg gives blob:cam.jpg.
  URL.createObjectURL = (file: Blob) => `blob:${(file as File).name}`;
});

afterEach(() => {
  document.body.replaceChildren();
});

const theInput = () => document.getElementById(PHOTO_INPUT_ID) as HTMLInputElement;

/**
 * Ends the pick under way as a user would: a file fires change, none fires cancel. files is
 * redefined because a script cannot assign a plain array to it.
 */
function choose(file: File | undefined): void {
  Object.defineProperty(theInput(), 'files', { configurable: true, value: file ? [file] : [] });
  theInput().dispatchEvent(new Event(file ? 'change' : 'cancel'));
}

describe('the web picker opens its own file input within the tap', () => {
  it('the input is in the page before the tap and opens within the pick call, camera or gallery', async () => {
    const picker = inputPhotoPicker(document);
    picker.prepare();
    picker.prepare();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    expect(theInput().accept).toBe('image/*');
    const camera = picker.pick(true);
    // opened before anything is awaited: the tap's handler is still running
    expect(opened).toEqual([{ capture: 'environment', connected: true }]);
    choose(new File(['x'], 'cam.jpg', { type: 'image/jpeg' }));
    expect(await camera).toEqual({ path: 'blob:cam.jpg', webPath: 'blob:cam.jpg' });
    // The same input serves both kinds of pick, so the capture attribute left by the camera pick
    // has to be removed here.
    const gallery = picker.pick(false);
    expect(opened.at(-1)).toEqual({ capture: null, connected: true });
    choose(undefined);
    expect(await gallery).toBeUndefined();
  });

  it('a pick made while another is open ends that one as a cancel', async () => {
    const picker = inputPhotoPicker(document);
    const first = picker.pick(true);
    // This pick settles the first with undefined before it sets its own resolver; the file chosen
    // later therefore reaches only the second.
    const second = picker.pick(true);
    expect(await first).toBeUndefined();
    choose(new File(['x'], 'two.jpg', { type: 'image/jpeg' }));
    expect(await second).toEqual({ path: 'blob:two.jpg', webPath: 'blob:two.jpg' });
    expect(opened).toHaveLength(2);
  });

  it('an input taken out of the page is put back at the next pick', () => {
    const picker = inputPhotoPicker(document);
    picker.prepare();
    theInput().remove();
    void picker.pick(false);
    expect(opened).toEqual([{ capture: null, connected: true }]);
  });

  it.each([
    ['the tap is no longer active', () => void (active = false)],
    [
      'the browser refuses the picker',
      () => void (refuse = new DOMException('requires a user gesture', 'NotAllowedError')),
    ],
  ])('%s: the pick rejects with PickerNotOpened and opens nothing', async (_case, arrange) => {
    arrange();
    const picker = inputPhotoPicker(document);
    // The first case is stopped before showPicker is called; in the second showPicker throws, and
    // its NotAllowedError is turned into PickerNotOpened.
    await expect(picker.pick(true)).rejects.toBeInstanceOf(PickerNotOpened);
    expect(opened).toEqual([]);
  });

  it('another failure of the picker is not taken for a tap to repeat', async () => {
    refuse = new DOMException('immutable', 'InvalidStateError');
    await expect(inputPhotoPicker(document).pick(true)).rejects.toMatchObject({ name: 'InvalidStateError' });
  });
});

describe('the web picker loads its code ahead of the tap', () => {
  it('a tap before the code came says so at once and starts the one load; the tap after opens', async () => {
    let loads = 0;
    let arrive: () => void = () => {};
    // Holds the load open until arrive is called, so that both picks fall within it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const picker = lazyPhotoPicker(async () => {
      loads += 1;
      await arrived;
      return inputPhotoPicker(document);
    }, false);
    await expect(picker.fromCamera()).rejects.toBeInstanceOf(PickerNotOpened);
    await expect(picker.fromGallery()).rejects.toBeInstanceOf(PickerNotOpened);
    picker.prepare();
    expect(loads).toBe(1);
    arrive();
    // The input appears in the same callback that keeps the loaded picker, so once it is there the
    // next pick opens at once.
    await vi.waitFor(() => expect(theInput()).not.toBeNull());
    void picker.fromCamera();
    expect(opened).toHaveLength(1);
  });

  it('a load that failed is tried again by the next prepare', async () => {
    const answers = [Promise.reject(new TypeError('Failed to fetch'))];
    answers[0]!.catch(() => undefined);
    let loads = 0;
    const picker = lazyPhotoPicker(async () => {
      loads += 1;
      // The first load awaits the rejection; for the second the list is empty, and awaiting
      // undefined lets it through.
      await answers.shift();
      return inputPhotoPicker(document);
    }, false);
    picker.prepare();
    await vi.waitFor(() => expect(loads).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    picker.prepare();
    await vi.waitFor(() => expect(theInput()).not.toBeNull());
    expect(loads).toBe(2);
  });
});
