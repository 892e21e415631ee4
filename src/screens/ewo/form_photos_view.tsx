// The EWO form's photo area and, after the save, the panel that shows the photos on their way.
import { IonButton } from '@ionic/react';
import type { _FormEwoState } from './form_ewo_state.ts';
import { NOT_SENT_NOTE } from './form_photos.ts';

const STATUS_TEXT = { waiting: '', sending: 'Mengirim…', sent: 'Terkirim', failed: 'Gagal dikirim' } as const;

// Each button opens its picker from within its own click handler (a browser opens a file chooser only
// then); a tap that opened none is told by the line under them.
function Buttons({ state }: { state: _FormEwoState }) {
  return (
    <>
      <div className="photo-buttons">
        <IonButton onClick={() => void state.getImageselfi()}>Camera</IonButton>
        <IonButton onClick={() => void state.getImageproduk2()}>Ambil di galery</IonButton>
      </div>
      {state._photoNote && (
        <p className="form-note" role="alert">
          {state._photoNote}
        </p>
      )}
    </>
  );
}

export function FormPhotosArea({ state }: { state: _FormEwoState }) {
  if (!state._keepsPhotos) {
    return (
      <>
        <div className="photo-box">
          {state._photo ? (
            <img src={state._photo.webPath} alt="Foto problem" />
          ) : (
            <span className="muted">Belum ada gambar</span>
          )}
        </div>
        <p className="form-note">{NOT_SENT_NOTE}</p>
        <IonButton color="danger" onClick={() => state._deletePhoto()}>
          Delete
        </IonButton>
        <Buttons state={state} />
      </>
    );
  }
  const photos = state._photos.list;
  return (
    <>
      {photos.length === 0 && (
        <div className="photo-box">
          <span className="muted">Belum ada gambar</span>
        </div>
      )}
      {photos.map((item) => (
        <div key={item.key} className="photo-item">
          <div className="photo-box">
            <img src={item.photo.webPath} alt="Foto problem" />
          </div>
          {item.status !== 'waiting' && <p className="form-note">{STATUS_TEXT[item.status]}</p>}
          {item.status !== 'sent' && (
            <IonButton color="danger" onClick={() => state._photos.remove(item.key)}>
              Delete
            </IonButton>
          )}
        </div>
      ))}
      <Buttons state={state} />
    </>
  );
}

/** After the save: how far the photos are, and on a failure "Coba lagi" or "Tutup". */
export function PhotoUploadPanel({ state }: { state: _FormEwoState }) {
  const progress = state._photos.progress;
  if (state._photosFor === undefined || !progress) return null;
  const failed = !progress.running && progress.failed > 0;
  return (
    <div className="photo-upload-backdrop">
      <div className="photo-upload-panel" role="dialog" aria-label="Kirim foto">
        <p>
          {failed
            ? `EWO tersimpan. ${progress.failed} dari ${progress.total} foto gagal dikirim`
            : `Mengirim foto ${Math.min(progress.done + 1, progress.total)} dari ${progress.total}`}
        </p>
        <progress
          className="photo-upload-progress"
          aria-label="Kirim foto"
          max={1}
          value={progress.fraction}
        />
        {failed && (
          <div className="photo-buttons">
            <IonButton onClick={() => void state._sendPhotos()}>Coba lagi</IonButton>
            <IonButton fill="outline" onClick={() => state._closeWithoutPhotos()}>
              Tutup
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
}
