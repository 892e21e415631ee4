// The frame every editing screen shares: a bare progress indicator until its load is done, then the title
// bar with the cloud save button, and the body under the busy overlay while a save is under way.
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { BusyOverlay } from '../platform/busy_overlay.tsx';
import { useBackGuard } from '../platform/stack_navigator.tsx';
import type { BackGuard } from '../platform/stack_navigator.tsx';
import { FormLocked } from './form_locked.ts';
import { ScreenHeader } from './screen_header.tsx';
import './form_frame.css';

/** The one line a form of a closed EWO shows instead of its save button. */
export const DONE_NOTE = 'EWO sudah DONE, data tidak bisa diubah';

// Whichever component draws a field, a locked form's fields take no input but can still be read and
// focused; buttons and check boxes are disabled (the panels' headers are plain buttons and keep working).
function lockFields(body: HTMLElement): void {
  for (const field of body.querySelectorAll('ion-input, ion-textarea')) field.setAttribute('readonly', '');
  for (const control of body.querySelectorAll('ion-checkbox, ion-button'))
    control.setAttribute('disabled', '');
}

export function FormFrame({
  isReady,
  isSaving,
  title,
  onSave,
  mayLeave,
  locked = false,
  bodyClassName,
  overlay,
  children,
}: {
  isReady: boolean;
  isSaving: boolean;
  title: string;
  onSave: () => void;
  /** Asked at back: whether the form may close (unsaved changes ask first). */
  mayLeave: BackGuard;
  /** The EWO is DONE: the form shows its values with DONE_NOTE and has no save button. */
  locked?: boolean;
  /** Layout of the body's column. */
  bodyClassName: string;
  /** Drawn over the body, beside the busy overlay (a form's own panel after its save). */
  overlay?: ReactNode;
  children: ReactNode;
}) {
  useBackGuard(mayLeave);
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (locked && body.current) lockFields(body.current);
  });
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
          !locked && (
            <IonButton title="Add" aria-label="Add" disabled={isSaving} onClick={onSave}>
              <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      {/* Ionic scrolls the body itself, so a focused field can be brought into view above the keyboard. */}
      <IonContent className="form-frame-content">
        <FormLocked.Provider value={locked}>
          <div ref={body} className={bodyClassName} inert={isSaving}>
            {locked && <p className="form-frame-note">{DONE_NOTE}</p>}
            {children}
          </div>
        </FormLocked.Provider>
        <div slot="fixed" className="form-frame-overlay">
          <BusyOverlay isOpen={isSaving} />
          {overlay}
        </div>
      </IonContent>
    </IonPage>
  );
}
