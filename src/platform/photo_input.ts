// The image picker of the web: a file input of the app's own, in the page before the tap and opened from
// within the tap's own handler. A browser opens a file chooser only while a tap's activation lasts; code
// fetched or promises awaited between the tap and the input's click could outlast it, and the chooser
// then never opens, without a word.
import { PickerNotOpened, type LoadedPicker, type Photo } from './photo.ts';

/** The input's id, one per page. */
export const PHOTO_INPUT_ID = 'ewo-photo-input';

/**
 * prepare() puts the input in the page. A pick opens the file chooser at once, in the caller's own call
 * (a tap's handler): it resolves with the file picked, undefined on a cancel, and rejects with
 * PickerNotOpened when the browser would open none.
 */
export function inputPhotoPicker(doc: Document): LoadedPicker {
  let input: HTMLInputElement | undefined;
  // The pick under way; a new one ends it as a cancel, so no pick waits for ever.
  let settle: ((photo: Photo | undefined) => void) | undefined;
  const done = (photo: Photo | undefined) => {
    const pending = settle;
    settle = undefined;
    pending?.(photo);
  };

  const inputInPage = (): HTMLInputElement => {
    if (input?.isConnected) return input;
    const made = doc.createElement('input');
    made.type = 'file';
    made.accept = 'image/*';
    made.id = PHOTO_INPUT_ID;
    made.hidden = true;
    made.addEventListener('change', () => {
      const file = made.files?.[0];
      const webPath = file ? URL.createObjectURL(file) : undefined;
      done(webPath ? { path: webPath, webPath } : undefined);
    });
    made.addEventListener('cancel', () => done(undefined));
    doc.body.append(made);
    input = made;
    return made;
  };

  return {
    prepare: () => void inputInPage(),
    pick: (camera) => {
      const chooser = inputInPage();
      done(undefined);
      // Without the tap's activation the browser would do nothing: say so instead.
      const activation = doc.defaultView?.navigator.userActivation;
      if (activation && !activation.isActive) {
        return Promise.reject(new PickerNotOpened('the tap is no longer active'));
      }
      if (camera) chooser.setAttribute('capture', 'environment');
      else chooser.removeAttribute('capture');
      // The same file picked twice is a change too.
      chooser.value = '';
      const picked = new Promise<Photo | undefined>((resolve) => (settle = resolve));
      try {
        if (typeof chooser.showPicker === 'function') chooser.showPicker();
        else chooser.click();
      } catch (error) {
        settle = undefined;
        const refused = error instanceof DOMException && error.name === 'NotAllowedError';
        return Promise.reject(refused ? new PickerNotOpened(error.message) : error);
      }
      return picked;
    },
  };
}
