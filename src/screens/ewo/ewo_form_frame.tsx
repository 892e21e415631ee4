// The frame the three EWO forms share: a bare progress indicator while loading, then the title bar with the
// save button and the body under the busy overlay.
import { tapTarget } from '../../platform/tap_target.ts';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { BusyOverlay } from '../../platform/busy_overlay.tsx';
import { ScreenHeader } from '../screen_header.tsx';
import type { EwoFormState } from './ewo_form_state.ts';
import './ewo_form.css';

export function EwoFormFrame({
  state,
  title,
  children,
}: {
  state: EwoFormState;
  title: string;
  children: ReactNode;
}) {
  if (state._isInitializing) {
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
          <IonButton
            title="Add"
            aria-label="Add"
            disabled={state._isLoading}
            onClick={() => void state._postPut()}
          >
            <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      {/* Ionic scrolls the body itself, so its keyboard handling can bring a focused field into view. */}
      <IonContent className="ewo-form-content">
        <div className="ewo-form" inert={state._isLoading}>
          {children}
        </div>
        <div slot="fixed" className="ewo-form-overlay">
          <BusyOverlay isOpen={state._isLoading} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A card that reacts to a tap on all of it. */
export function TapCard({
  label,
  onTap,
  children,
}: {
  label?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <div className="tap-card" aria-label={label} {...tapTarget(onTap)}>
      {children}
    </div>
  );
}
