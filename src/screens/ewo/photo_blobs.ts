// Photos come with the token, so an <img src> cannot fetch them: their bytes become blob: URLs here.
import { useEffect, useRef, useState } from 'react';
import type { EwoServer } from '../../api/server.ts';

export type PhotoUrl = { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'failed' };

async function fetchUrl(server: EwoServer, path: string): Promise<string> {
  const result = await server.getBytes(path);
  if (result.kind === 'error') throw result.error;
  if (result.kind === 'status') throw new Error(`Server returned code ${result.status}`);
  const { bytes, type } = result.value;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

/**
 * The blob: URL of the photo at path, fetched once `wanted` turns true. The effect may run twice
 * (StrictMode): the second run takes the first one's request, and the URL is given back only once the
 * component is gone for good (after a task, which a StrictMode re-run does not wait for).
 */
export function usePhotoUrl(server: EwoServer, path: string, wanted = true): PhotoUrl {
  const [shown, setShown] = useState<PhotoUrl>({ kind: 'loading' });
  const loading = useRef<{ path: string; url: Promise<string>; release?: ReturnType<typeof setTimeout> }>(
    undefined,
  );
  useEffect(() => {
    if (!wanted) return;
    let current = loading.current;
    if (current?.path === path) clearTimeout(current.release);
    else {
      current = { path, url: fetchUrl(server, path) };
      loading.current = current;
    }
    const held = current;
    let live = true;
    held.url.then(
      (url) => live && setShown({ kind: 'ready', url }),
      () => live && setShown({ kind: 'failed' }),
    );
    return () => {
      live = false;
      held.release = setTimeout(() => {
        if (loading.current === held) loading.current = undefined;
        void held.url.then(
          (url) => URL.revokeObjectURL(url),
          () => undefined,
        );
      }, 0);
    };
  }, [server, path, wanted]);
  return shown;
}
