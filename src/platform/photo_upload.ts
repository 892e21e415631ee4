// Sending one photo as multipart/form-data, with the progress of its bytes (fetch tells none).
export interface UploadAnswer {
  status: number;
  body: string;
}

export interface PhotoUpload {
  url: string;
  token: string;
  file: Blob;
  fileName: string;
  /** The part of the file sent so far, 0 to 1. */
  onProgress: (fraction: number) => void;
}

export interface PhotoUploader {
  /** Resolves with the server's answer; rejects when nothing came back (no network, time-out). */
  upload(request: PhotoUpload): Promise<UploadAnswer>;
}

/** A photo is at most about 1 MB after scaling; a minute is room enough on a poor link. */
const UPLOAD_TIMEOUT_MS = 60_000;

/** XMLHttpRequest, whose upload events report progress; on the phone Capacitor's HTTP layer takes it. */
export const xhrPhotoUploader: PhotoUploader = {
  upload: ({ url, token, file, fileName, onProgress }) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.timeout = UPLOAD_TIMEOUT_MS;
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new Error('Network Error'));
      xhr.ontimeout = () => reject(new Error(`No answer from ${url} within ${UPLOAD_TIMEOUT_MS / 1000} s`));
      const form = new FormData();
      form.append('file', file, fileName);
      xhr.send(form);
    }),
};
