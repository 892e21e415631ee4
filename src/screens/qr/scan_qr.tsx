// The browser's QR scanner: the rear camera's preview, decoded a few times a second until a code is
// read. The code's text closes the screen as its result; Cancel and back close it with none.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { ScreenHeader } from '../screen_header.tsx';
import { useStackNavigator } from '../../platform/stack_navigator.tsx';
import './scan_qr.css';

export const CAMERA_DENIED =
  'Kamera tidak diizinkan. Izinkan akses kamera untuk aplikasi ini di pengaturan browser, lalu coba lagi.';
const NO_CAMERA = 'Kamera tidak tersedia di perangkat ini.';

/** Time between two decodes of the preview: quick enough to feel instant, light on a slow phone. */
const DECODE_EVERY_MS = 150;

/**
 * Tells failures apart by error name, as browsers word the message differently. Any other error
 * keeps its own detail: the no-camera text, a line break, then the message, or the name when the
 * message is empty.
 */
function cameraFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return CAMERA_DENIED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return NO_CAMERA;
  return `${NO_CAMERA}\n${error instanceof Error ? error.message || error.name : String(error)}`;
}

export function ScanQr() {
  const navigator = useStackNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  // The flag, stream and timer are locals of one effect run, so its cleanup ends that run's camera
  // and loop and no other's.
  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopCamera = () => stream?.getTracks().forEach((track) => track.stop());
    const frame = document.createElement('canvas');

    // The next pass is scheduled only once a decode has finished, so decodes never overlap: one
    // that takes 100 ms gives a pass about every 250 ms.
    async function decodeLoop(decode: (image: ImageData) => Promise<string | undefined>) {
      const view = video.current;
      if (stopped || !view) return;
      // Until the first frame arrives the width is 0, and reading a canvas of zero width throws;
      // such a pass only sets the timer again.
      if (view.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && view.videoWidth > 0) {
        frame.width = view.videoWidth;
        frame.height = view.videoHeight;
        const context = frame.getContext('2d', { willReadFrequently: true });
        context?.drawImage(view, 0, 0);
        const image = context?.getImageData(0, 0, frame.width, frame.height);
        const text = image ? await decode(image) : undefined;
        // The screen may have closed during the decode. Going on would pop whatever screen is then
        // on top, or set a timer after the cleanup cleared it.
        if (stopped) return;
        if (text !== undefined) {
          stopped = true;
          stopCamera();
          navigator?.pop(text);
          return;
        }
      }
      timer = setTimeout(() => void decodeLoop(decode), DECODE_EVERY_MS);
    }

    async function start() {
      // Browsers leave mediaDevices undefined on pages not served securely. The globalThis prefix
      // is needed because the local navigator is the screen stack.
      if (!globalThis.navigator.mediaDevices?.getUserMedia) {
        setFailure(NO_CAMERA);
        return;
      }
      try {
        stream = await globalThis.navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        if (!stopped) setFailure(cameraFailure(error));
        return;
      }
      // The permission prompt can be answered after the screen has closed. The cleanup then found
      // no stream to stop, so the camera is released here.
      if (stopped) {
        stopCamera();
        return;
      }
      const view = video.current;
      if (!view) return;
      view.srcObject = stream;
      // A refused play is ignored, since the loop checks for itself whether a frame is there.
      await view.play().catch(() => undefined);
      const { decodeQr } = await import('../../platform/qr_decoder.ts');
      await decodeLoop(decodeQr);
    }

    void start().catch((error: unknown) => {
      if (!stopped) setFailure(cameraFailure(error));
    });
    return () => {
      stopped = true;
      clearTimeout(timer);
      stopCamera();
    };
  }, [navigator]);

  return (
    <IonPage>
      <ScreenHeader title="Scan QR" />
      <IonContent scrollY={false}>
        <div className="qr-scan">
          {failure === undefined ? (
            <>
              <video ref={video} className="qr-scan-preview" muted playsInline aria-label="Kamera" />
              <p className="qr-scan-hint">Arahkan kamera ke label QR unit</p>
            </>
          ) : (
            <p className="qr-scan-failure" role="alert">
              {failure}
            </p>
          )}
          <IonButton expand="block" fill="outline" onClick={() => navigator?.back()}>
            Cancel
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
