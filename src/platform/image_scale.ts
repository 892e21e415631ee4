// Photos are made smaller on the device before they travel: at most 1600 px on the long edge, JPEG 0.8.
export const MAX_PHOTO_EDGE = 1600;
export const PHOTO_QUALITY = 0.8;

/** The size an image of width x height is drawn at: scaled down to fit maxEdge, never up. */
export function scaledSize(
  width: number,
  height: number,
  maxEdge = MAX_PHOTO_EDGE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxEdge) return { width, height };
  const factor = maxEdge / long;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The photo cannot be read'));
    image.src = src;
  });
}

/**
 * Draws the image at src (a blob: or file URL the web view shows) on a canvas at its scaled size and
 * encodes it as JPEG. The same in a browser and in the phone's web view.
 */
export async function scaleToJpeg(
  src: string,
  maxEdge = MAX_PHOTO_EDGE,
  quality = PHOTO_QUALITY,
): Promise<Blob> {
  const image = await loadImage(src);
  const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight, maxEdge);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the photo on');
  // A PNG's transparent parts become white rather than JPEG's black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo cannot be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}
