// The first of each Ionic component drawn pays for more than a later one: its styles made into a sheet,
// its code run the first time, an icon's SVG read. Drawn once where nobody sees them, while the phone has
// nothing else to do, the components of the screens a user reaches next cost their first tap no more.
import { createRoot } from 'react-dom/client';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner, IonTabBar, IonTabButton } from '@ionic/react';
import {
  add,
  arrowBack,
  buildOutline,
  checkboxOutline,
  closeOutline,
  cloudUploadOutline,
  documentTextOutline,
  refresh,
  searchOutline,
  thumbsUpOutline,
  trash,
  warningOutline,
} from 'ionicons/icons';
import {
  IonButtons,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '../platform/ion_components.ts';
import { REPORT_ICON } from '../screens/report/report_button.tsx';
import { Production, WorkspaceSample } from '../screens/ewo/detail_ewo_main.tsx';
import type { AppContext } from './context.ts';
import { AppContextReact } from './use_app.ts';
import { StartGate } from './use_screen_state.ts';
import { labelPlacement } from '../platform/text_scale.ts';

const TAB_ICONS = [documentTextOutline, buildOutline, checkboxOutline, thumbsUpOutline];
const OTHER_ICONS = [
  arrowBack,
  refresh,
  REPORT_ICON,
  closeOutline,
  cloudUploadOutline,
  searchOutline,
  warningOutline,
  add,
  trash,
];

function Parts() {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="-">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>-</IonTitle>
          <IonButtons slot="end">
            {OTHER_ICONS.map((icon) => (
              <IonButton key={icon}>
                <IonIcon slot="icon-only" icon={icon} />
              </IonButton>
            ))}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonInput aria-label="-" />
        <IonInput label="-" labelPlacement={labelPlacement()} />
        <IonButton expand="block">-</IonButton>
        <IonSpinner name="circular" />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <IonFooter>
        <IonTabBar>
          {TAB_ICONS.map((icon, index) => (
            <IonTabButton key={icon} tab={String(index)}>
              <IonIcon icon={icon} />
              <IonLabel>-</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </>
  );
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Draws the parts hidden, lets them finish drawing (Ionic's components do so in frames of their own), removes
 * them. With `app`, the workspace's own screen too, as its first commit at the tap draws it: its code and
 * its states' set-up run once ahead, and nothing is asked of the server.
 */
export async function warmIonic(app?: AppContext): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // In the viewport (an icon is read once it is near it), under everything and not drawn.
  host.style.cssText =
    'position:fixed;inset:0;z-index:-1;visibility:hidden;pointer-events:none;contain:strict';
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <>
      <div className="ion-page">
        <Parts />
      </div>
      {/* The workspace as it is pushed, in a layer of the stack's kind. */}
      <div className="ewo-layer ewo-pushed">
        <WorkspaceSample />
      </div>
      {/* And as the tap pushes it, before its record: its states made but, behind a closed gate, never started. */}
      {app && (
        <AppContextReact.Provider value={app}>
          <StartGate open={false}>
            <div className="ewo-layer ewo-pushed">
              <Production ewoId={0} />
            </div>
          </StartGate>
        </AppContextReact.Provider>
      )}
    </>,
  );
  await frame();
  await frame();
  root.unmount();
  host.remove();
}
