// The workspace's row of photo thumbnails (extension "photos"); a tap opens the viewer.
import { useEffect, useRef, useState } from 'react';
import type { EwoServer } from '../../api/server.ts';
import type { AppContext } from '../../app/context.ts';
import type { Ewo } from '../../records/ewo.ts';
import { photoFromJson, photoListPath, photoPath, type EwoPhoto } from '../../records/photo.ts';
import { usePhotoUrl } from './photo_blobs.ts';

export const THUMBNAIL_WIDTH = 320;

/** The photo list of an EWO; a failure shows no row (the page itself loaded), the console says why. */
async function loadPhotos(app: AppContext, ewoId: number): Promise<EwoPhoto[]> {
  const result = await app.server.getList(photoListPath(ewoId));
  if (result.kind === 'ok') {
    try {
      return result.value.map(photoFromJson);
    } catch (error) {
      app.log('Error: ' + (error instanceof Error ? error.message : String(error)));
      return [];
    }
  }
  app.log(
    result.kind === 'status' ? `Server returned code ${result.status}` : `Error: ${result.error.message}`,
  );
  return [];
}

/**
 * The photos of the loaded EWO: asked again with each load of the page (a new `ewo`), once per load also
 * when the effect runs twice. Nothing is asked of a server without the extension.
 */
function usePhotoList(app: AppContext, ewo: Ewo): EwoPhoto[] {
  const [photos, setPhotos] = useState<EwoPhoto[]>([]);
  const loading = useRef<{ ewo: Ewo; list: Promise<EwoPhoto[]> }>(undefined);
  const keeps = app.session.has('photos');
  useEffect(() => {
    if (!keeps || ewo.id === null) return;
    if (loading.current?.ewo !== ewo) loading.current = { ewo, list: loadPhotos(app, ewo.id) };
    let live = true;
    void loading.current.list.then((list) => live && setPhotos(list));
    return () => {
      live = false;
    };
  }, [app, ewo, keeps]);
  return photos;
}

/** A thumbnail fetched once it comes near the screen. */
function Thumbnail({
  server,
  photo,
  onOpen,
  index,
}: {
  server: EwoServer;
  photo: EwoPhoto;
  onOpen: () => void;
  index: number;
}) {
  const box = useRef<HTMLButtonElement>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);
  const url = usePhotoUrl(server, photoPath(photo.id, THUMBNAIL_WIDTH), near);
  return (
    <button ref={box} type="button" className="photo-thumb" aria-label={`Foto ${index + 1}`} onClick={onOpen}>
      {url.kind === 'ready' && <img src={url.url} alt="" />}
      {url.kind === 'failed' && <span className="muted">Gagal dimuat</span>}
    </button>
  );
}

export function PhotoStrip({ app, ewo }: { app: AppContext; ewo: Ewo }) {
  const photos = usePhotoList(app, ewo);
  if (photos.length === 0) return null;
  return (
    <div className="detail-section">
      <div className="detail-bold">Foto</div>
      <div className="photo-strip" role="list" aria-label="Foto">
        {photos.map((photo, index) => (
          <div role="listitem" key={photo.id}>
            <Thumbnail
              server={app.server}
              photo={photo}
              index={index}
              onOpen={() => void app.navigator.push('PhotoViewer', { photos, index })}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
