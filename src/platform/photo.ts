// The image picker behind the EWO form's "Camera" and gallery buttons.
// The plugin loads at the first pick: the login screen does not need it.
const camera = () => import('@capacitor/camera');

/** One picked image: where it lives on the device and a URL the web view can show it from. */
export interface Photo {
  path: string;
  webPath: string;
}

/** Each resolves undefined when the user cancels; other failures reject. */
export interface PhotoPicker {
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

/** @capacitor/camera: the camera app on the phone; a file input on the web. */
export const capacitorPhotoPicker: PhotoPicker = {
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
