// The phone's image picker: @capacitor/camera, the camera app or the gallery (its bridge needs no tap's
// activation, unlike a browser's file chooser).
import type * as CameraModule from '@capacitor/camera';
import type { LoadedPicker, Photo } from './photo.ts';

/** The plugin's module, as its loader gives it. */
export type CameraPlugin = typeof CameraModule;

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

export function cameraPicker({ Camera, CameraDirection, MediaTypeSelection }: CameraPlugin): LoadedPicker {
  return {
    prepare: () => {},
    pick: (camera) =>
      orCancelled(async () => {
        if (camera) {
          return photoOf(
            await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, webUseInput: true }),
          );
        }
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          webUseInput: true,
        });
        return results[0] ? photoOf(results[0]) : undefined;
      }),
  };
}
