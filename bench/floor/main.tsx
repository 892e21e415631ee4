// The floor of the stack for bench:load: Vite, React 19 and Ionic in Material mode, one input, one button.
// Ionic's styles need the page's nonce before any component is defined, as in the app.
import '../../src/platform/csp_nonce.ts';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent className="ion-padding">
        <IonInput label="Username" labelPlacement="floating" />
        <IonButton expand="block">Login</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
