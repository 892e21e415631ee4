// The frame every editing screen shares: a bare progress indicator until its load is done, then the title
// bar with the cloud save button, and the body under the busy overlay while a save is under way.
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { BusyOverlay } from '../platform/busy_overlay.tsx';
import { ScreenHeader } from './screen_header.tsx';
import './form_frame.css';

export function FormFrame({
  isReady,
  isSaving,
  title,
  onSave,
  bodyClassName,
  children,
}: {
  isReady: boolean;
  isSaving: boolean;
  title: string;
  onSave: () => void;
  /** Layout of the body's column. */
  bodyClassName: string;
  children: ReactNode;
}) {
  if (!isReady) {
    return (
      <IonPage>
        <div className="ewo-centred">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <ScreenHeader
        title={title}
        end={
          <IonButton title="Add" aria-label="Add" disabled={isSaving} onClick={onSave}>
            <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      {/* Ionic scrolls the body itself, so a focused field can be brought into view above the keyboard. */}
      <IonContent className="form-frame-content">
        <div className={bodyClassName} inert={isSaving}>
          {children}
        </div>
        <div slot="fixed" className="form-frame-overlay">
          <BusyOverlay isOpen={isSaving} />
        </div>
      </IonContent>
    </IonPage>
  );
}
