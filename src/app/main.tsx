import { createRoot } from 'react-dom/client';
import { setupIonicReact, IonApp, IonPage, IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

function App() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Vornel EWO</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">Vornel EWO</IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
