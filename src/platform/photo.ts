// The image picker behind the EWO form's "Camera" and gallery buttons.
import { Capacitor } from '@capacitor/core';
import type * as CameraModule from '@capacitor/camera';
import type * as InputModule from './photo_input.ts';

/** The plugin's module, as its loader gives it. */
export type CameraPlugin = typeof CameraModule;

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
   * to fetch the plugin. Never fails; a pick tries the load again.
   */
  prepare(): void;
  fromCamera(): Promise<Photo | undefined>;
  fromGallery(): Promise<Photo | undefined>;
}

// The plugin reports a cancel as an error with this message on every platform.
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function orCancelled(pick: () => Promise<Photo | undefined>): Promise<Photo | undefined> {
  try {
    return await pick();
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
}

function photoOf(result: { uri?: string; webPath?: string }): Photo | undefined {
  const webPath = result.webPath ?? result.uri;
  if (!webPath) return undefined;
  return { path: result.uri ?? webPath, webPath };
}

/** @capacitor/camera: the camera app on the phone (its bridge needs no tap's activation). */
export function cameraPhotoPicker(load: () => Promise<CameraPlugin>): PhotoPicker {
  let loading: Promise<CameraPlugin> | undefined;
  // One load for the app's life; a failed one is tried again at the next pick.
  const camera = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    prepare: () => void camera().catch(() => undefined),
    fromCamera: () =>
      orCancelled(async () => {
        const { Camera, CameraDirection } = await camera();
        return photoOf(await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, webUseInput: true }));
      }),
    fromGallery: () =>
      orCancelled(async () => {
        const { Camera, MediaTypeSelection } = await camera();
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          webUseInput: true,
        });
        return results[0] ? photoOf(results[0]) : undefined;
      }),
  };
}

/**
 * The web: the app's own file input (`photo_input.ts`), opened in the tap's handler. A tap before its
 * code is there starts the load and rejects with PickerNotOpened: a chooser opened after the load could
 * come when the tap's activation is over, and then not at all.
 */
export function webPhotoPicker(load: () => Promise<typeof InputModule>, doc: Document): PhotoPicker {
  let picker: InputModule.InputPicker | undefined;
  let loading: Promise<unknown> | undefined;
  const prepare = () => {
    loading ??= load().then(
      (module) => (picker ??= module.inputPhotoPicker(doc)).prepare(),
      () => (loading = undefined),
    );
  };
  const pick = (camera: boolean) => {
    if (picker) return picker.pick(camera);
    prepare();
    return Promise.reject(new PickerNotOpened('the picker is still loading'));
  };
  return { prepare, fromCamera: () => pick(true), fromGallery: () => pick(false) };
}

// Chunks of their own, loaded ahead of the EWO form's first tap: the login screen does not need them.
export const capacitorPhotoPicker: PhotoPicker = Capacitor.isNativePlatform()
  ? cameraPhotoPicker(() => import('@capacitor/camera'))
  : webPhotoPicker(() => import('./photo_input.ts'), document);
