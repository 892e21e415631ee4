// Hands a finished document to the user: on the phone the system share sheet (the file written to the
// app's cache first), on the web a download under the document's name.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Android rejects with this when the user closes the share sheet without picking an app. */
const SHARE_CANCELED = 'Share canceled';

export async function shareDocument(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    downloadDocument(fileName, bytes, mimeType);
    return;
  }
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: base64(bytes),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: fileName, files: [uri], dialogTitle: fileName });
  } catch (error) {
    if (error instanceof Error && error.message === SHARE_CANCELED) return;
    throw error;
  }
}

function downloadDocument(fileName: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn; a minute leaves slow browsers room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
