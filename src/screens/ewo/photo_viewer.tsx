// An EWO's photos full screen: two fingers zoom, a swipe goes to the next or previous one, back closes.
import { useRef, useState, type PointerEvent } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { photoPath } from '../../records/photo.ts';
import { ScreenHeader } from '../screen_header.tsx';
import { usePhotoUrl } from './photo_blobs.ts';
import './photo_viewer.css';

const MAX_ZOOM = 5;
/** A horizontal move this long (px) at zoom 1 is a swipe. */
const SWIPE_PX = 50;

/**
 * The zoom, from 1 to MAX_ZOOM, and the shift in screen pixels. The style puts translate before
 * scale, so a shift of 10 moves the photo 10 px at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}
const WHOLE: View = { scale: 1, x: 0, y: 0 };

type Point = { x: number; y: number };
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Pinch, pan and swipe from pointer events (fingers, pen or mouse alike). */
function useGestures(onSwipe: (step: 1 | -1) => void) {
  const [view, setView] = useState<View>(WHOLE);
  const pointers = useRef(new Map<number, Point>());
  const start = useRef<{ view: View; points: Point[]; pinched: boolean } | null>(null);
  // Takes the current view and finger positions as the baseline that later moves are measured
  // from. It is taken anew whenever a finger lands, or lifts while another stays down.
  const begin = () => (start.current = { view, points: [...pointers.current.values()], pinched: false });
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming to this element after the pointer leaves it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      begin();
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      // A mouse also moves with no button down; such a pointer is not in the map and is ignored.
      if (!pointers.current.has(event.pointerId) || !start.current) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const now = [...pointers.current.values()];
      const { view: from, points } = start.current;
      if (now.length >= 2 && points.length >= 2) {
        start.current.pinched = true;
        // The zoom follows the ratio of finger distances. From scale 2, spreading from 100 to 150
        // px gives 3; 300 px would give 6 and is held at 5, and 40 px would give 0.8 and is held
        // at 1.
        const scale = Math.min(
          MAX_ZOOM,
          Math.max(1, (from.scale * distance(now[0]!, now[1]!)) / distance(points[0]!, points[1]!)),
        );
        // Back at zoom 1 the shift is dropped too, or the photo would stay off centre with no way
        // to pan it back.
        setView(scale === 1 ? WHOLE : { ...from, scale });
      } else if (now.length === 1 && from.scale > 1) {
        // Measured from the baseline, not from the previous move, so nothing adds up twice: x 10
        // and a finger going from 200 to 230 give 40.
        setView({ ...from, x: from.x + now[0]!.x - points[0]!.x, y: from.y + now[0]!.y - points[0]!.y });
      }
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      const begun = start.current;
      // Read before the delete, since the swipe is measured from this last position.
      const last = pointers.current.get(event.pointerId);
      pointers.current.delete(event.pointerId);
      if (pointers.current.size > 0) {
        begin();
        return;
      }
      start.current = null;
      if (!begun || begun.pinched || begun.view.scale > 1 || !last || begun.points.length !== 1) return;
      const dx = last.x - begun.points[0]!.x;
      const dy = last.y - begun.points[0]!.y;
      // dx -60 with dy 20 goes to the next photo; dx -60 with dy 80 is mostly vertical and does
      // nothing.
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
    },
  };
  return {
    view,
    reset: () => setView(WHOLE),
    handlers: { ...handlers, onPointerCancel: handlers.onPointerUp },
  };
}

export function PhotoViewer({ photos, index }: RouteMap['PhotoViewer']) {
  const app = useApp();
  // Holds the start within the list: index 7 of 3 photos opens the last one. The list must hold at
  // least one photo.
  const [at, setAt] = useState(Math.min(Math.max(index, 0), photos.length - 1));
  const go = (step: 1 | -1) => {
    const next = at + step;
    if (next < 0 || next >= photos.length) return;
    // The next photo starts whole instead of taking over this one's zoom and shift.
    gestures.reset();
    setAt(next);
  };
  const gestures = useGestures(go);
  const photo = photos[at]!;
  const url = usePhotoUrl(app.server, photoPath(photo.id));
  const { scale, x, y } = gestures.view;
  return (
    <IonPage>
      <ScreenHeader title={`Foto ${at + 1} / ${photos.length}`} />
      <IonContent scrollY={false} className="photo-viewer">
        <div className="photo-viewer-stage" data-scale={scale} {...gestures.handlers}>
          {url.kind === 'ready' && (
            <img
              src={url.url}
              alt={`Foto ${at + 1}`}
              draggable={false}
              style={{ transform: `translate(${x}px, ${y}px) scale(${scale})` }}
            />
          )}
          {url.kind === 'failed' && <p className="photo-viewer-note">Foto gagal dimuat</p>}
        </div>
        {photos.length > 1 && (
          <div className="photo-viewer-buttons">
            <IonButton fill="clear" disabled={at === 0} onClick={() => go(-1)}>
              Sebelumnya
            </IonButton>
            <IonButton fill="clear" disabled={at === photos.length - 1} onClick={() => go(1)}>
              Berikutnya
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
