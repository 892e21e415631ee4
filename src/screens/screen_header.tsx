// Title bar of a pushed screen: back arrow, title, and the screen's own end buttons.
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../platform/ion_components.ts';
import { useStackNavigator } from '../platform/stack_navigator.tsx';
import { NetworkStatus } from '../api/read_cache_view.tsx';

/** The arrow in a pushed screen's title bar (IonBackButton needs a router, which we do not use). */
function BackButton() {
  const navigator = useStackNavigator();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator?.back()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

export function ScreenHeader({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <BackButton />
        <IonTitle>
          <span className="ewo-title-text">{title}</span>
        </IonTitle>
        <NetworkStatus />
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
