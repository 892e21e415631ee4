// The EWO form's photos when the server keeps them (extension "photos"): several, each sent on its own
// after the EWO's save went through, scaled down on the device first.
import type { Photo } from '../../platform/photo.ts';
import type { PhotoUploader } from '../../platform/photo_upload.ts';
import { scaleToJpeg } from '../../platform/image_scale.ts';
import { photoListPath } from '../../records/photo.ts';
import type { EwoServer, SessionLink } from '../../api/server.ts';
import type { CredentialStore } from '../../platform/storage.ts';

export type UploadStatus = 'waiting' | 'sending' | 'sent' | 'failed';

export interface FormPhoto {
  /** Tells the photos apart in the list (a photo can be picked twice). */
  key: number;
  photo: Photo;
  status: UploadStatus;
}

/** Shown under the photo when the server has no place for it. */
export const NOT_SENT_NOTE = 'Foto hanya ditampilkan, tidak dikirim ke server';

export interface PhotoSending {
  server: EwoServer;
  credentials: CredentialStore;
  uploader: PhotoUploader;
  /** A 401 ends it, as for every other request. */
  session?: SessionLink;
  /** Makes the bytes that travel; the device's canvas unless a test gives its own. */
  scale?: (webPath: string) => Promise<Blob>;
  log: (line: string) => void;
}

/** Where an upload run stands, for the progress bar: photos done and the share of the one under way. */
export interface UploadProgress {
  done: number;
  total: number;
  /** 0 to 1 over the whole run. */
  fraction: number;
  failed: number;
  running: boolean;
}

export class FormPhotos {
  list: FormPhoto[] = [];
  progress: UploadProgress | null = null;
  private nextKey = 1;

  private readonly deps: PhotoSending;
  private readonly changed: (change: () => void) => void;
  private readonly disposed: () => boolean;

  constructor(deps: PhotoSending, changed: (change: () => void) => void, disposed: () => boolean) {
    this.deps = deps;
    this.changed = changed;
    this.disposed = disposed;
  }

  add(photo: Photo): void {
    this.changed(() => (this.list = [...this.list, { key: this.nextKey++, photo, status: 'waiting' }]));
  }

  remove(key: number): void {
    this.changed(() => (this.list = this.list.filter((item) => item.key !== key)));
  }

  get pending(): FormPhoto[] {
    return this.list.filter((item) => item.status !== 'sent');
  }

  /**
   * Sends each photo not yet sent to the EWO, one after another; one that fails stays for a retry and the
   * rest still go. Resolves true when all went.
   */
  async upload(ewoId: number): Promise<boolean> {
    const queue = this.pending;
    if (queue.length === 0) return true;
    const total = queue.length;
    let done = 0;
    let failed = 0;
    const report = (share: number) =>
      this.changed(
        () => (this.progress = { done, total, fraction: (done + share) / total, failed, running: true }),
      );
    report(0);
    const { server, credentials, uploader, log, session } = this.deps;
    const scale = this.deps.scale ?? ((webPath: string) => scaleToJpeg(webPath));
    const path = photoListPath(ewoId);
    for (const item of queue) {
      if (this.disposed()) return false;
      this.setStatus(item, 'sending');
      let ok = false;
      const generation = session?.generation ?? 0;
      try {
        const file = await scale(item.photo.webPath);
        const url = await server.urlOf(path);
        log(`POST ${url}`);
        const answer = await uploader.upload({
          url,
          token: (await credentials.get('token')) ?? '',
          file,
          fileName: `foto-${item.key}.jpg`,
          onProgress: (share) => report(share),
        });
        // the login form takes over and closes this screen
        if (answer.status === 401 && session?.end(generation)) return false;
        ok = answer.status === 200;
        if (!ok) log(`Server returned code ${answer.status}\n${answer.body}`);
      } catch (error) {
        log('Error: ' + (error instanceof Error ? error.message : String(error)));
      }
      if (ok) done += 1;
      else failed += 1;
      this.setStatus(item, ok ? 'sent' : 'failed');
      report(0);
    }
    this.changed(() => (this.progress = { done, total, fraction: done / total, failed, running: false }));
    return failed === 0;
  }

  private setStatus(item: FormPhoto, status: UploadStatus): void {
    this.changed(
      () => (this.list = this.list.map((one) => (one.key === item.key ? { ...one, status } : one))),
    );
  }
}
