// The image picker behind the EWO form's "Camera" and gallery buttons.
import { Capacitor } from '@capacitor/core';

/** One picked image: where it lives on the device and a URL the web view can show it from. */
export interface Photo {
  path: string;
  webPath: string;
}

/**
 * A tap that could not open the picker (its code not there yet, the tap's activation gone): nothing was
 * opened, and the user is told to tap again.
 */
export class PickerNotOpened extends Error {
  override name = 'PickerNotOpened';
}

/**
 * Each pick resolves undefined when the user cancels; other failures reject. A pick is called from the
 * tap's own handler: on the web the file chooser opens within that call or the pick rejects with
 * PickerNotOpened.
 */
export interface PhotoPicker {
  /**
   * Starts loading what a pick needs, so that a tap opens the camera at once: a browser opens a file
   * chooser only while the tap's activation lasts (about 5 s), and a slow phone may need longer than that
   * to fetch the code. Never fails; a pick tries the load again.
   */
  prepare(): void;
  fromCamera(): Promise<Photo | undefined>;
  fromGallery(): Promise<Photo | undefined>;
}

/** What a picker's chunk brings: picks that start at once. */
export interface LoadedPicker {
  /** Sets up what the first pick needs (on the web, the file input in the page). */
  prepare(): void;
  pick(camera: boolean): Promise<Photo | undefined>;
}

/**
 * A picker whose code comes in a chunk of its own, loaded once by prepare() ahead of the tap; a load that
 * failed is tried again. A pick before the code is there waits for it where the picker needs no tap's
 * activation (`waits`: the phone's plugin bridge); on the web it starts the load and rejects with
 * PickerNotOpened, since a chooser opened after the load could come when the activation is over, and
 * then not at all.
 */
export function lazyPhotoPicker(load: () => Promise<LoadedPicker>, waits: boolean): PhotoPicker {
  let picker: LoadedPicker | undefined;
  let loading: Promise<LoadedPicker> | undefined;
  const loaded = () =>
    (loading ??= load().then(
      (made) => {
        made.prepare();
        return (picker = made);
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const prepare = () => void loaded().catch(() => undefined);
  const pick = (camera: boolean): Promise<Photo | undefined> => {
    if (picker) return picker.pick(camera);
    if (waits) return loaded().then((made) => made.pick(camera));
    prepare();
    return Promise.reject(new PickerNotOpened('the picker is still loading'));
  };
  return { prepare, fromCamera: () => pick(true), fromGallery: () => pick(false) };
}

// Chunks of their own, loaded ahead of the EWO form's first tap: the login screen does not need them. The
// phone takes @capacitor/camera (the camera app); the web a file input of the app's own.
export const capacitorPhotoPicker: PhotoPicker = Capacitor.isNativePlatform()
  ? lazyPhotoPicker(async () => {
      const [{ cameraPicker }, plugin] = await Promise.all([
        import('./photo_camera.ts'),
        import('@capacitor/camera'),
      ]);
      return cameraPicker(plugin);
    }, true)
  : lazyPhotoPicker(async () => (await import('./photo_input.ts')).inputPhotoPicker(document), false);
