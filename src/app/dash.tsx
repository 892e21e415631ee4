// The dashboard: the EWO list and the account page side by side, switched by the bottom bar.
import { Suspense, useEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonTabBar, IonTabButton } from '@ionic/react';
import { IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '../platform/ion_components.ts';
import { list, person } from 'ionicons/icons';
import { useFocusableTabs } from '../platform/focusable_tabs.ts';
import { DashState } from './dash_state.ts';
import type { LoginScreen } from './dash_state.ts';
import { useApp } from './use_app.ts';
import { useScreenState } from './use_screen_state.ts';
import { NetworkStatus } from '../api/read_cache_view.tsx';
import { checkRole } from './globals.ts';
import { lazyScreen } from './screen_registry.tsx';
import { useIdleAfter } from '../platform/use_idle_after.ts';
import { dropStrayCaret } from '../platform/stray_caret.ts';

const EwoMain = lazyScreen(async () => (await import('../screens/ewo/view_ewo_main.tsx')).EwoMain);

/** The code of the dashboard's pages, asked for before the dashboard is shown. */
export const preloadPages = (): Promise<unknown> => EwoMain.preload();

/** One entry of the bottom navigation. */
export interface Destination {
  index: number;
  label: string;
  icon: string;
  page: ReactNode;
}

function AccountPage({ state }: { state: DashState }) {
  const { navigator } = useApp();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <span className="ewo-title-text">Account</span>
          </IonTitle>
          <NetworkStatus />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {state.accountRows.map((row) => (
            <IonItem key={row.caption} lines="full">
              <IonLabel>
                <p className="account-caption">{row.caption}</p>
                <h2>{row.value}</h2>
              </IonLabel>
            </IonItem>
          ))}
          {checkRole('superuser') && (
            <IonItem lines="full">
              <IonButton onClick={() => void navigator.push('QrLabels', {})}>Cetak label QR</IonButton>
            </IonItem>
          )}
          <IonItem lines="full">
            <IonButton onClick={() => void state._logout()}>Logout</IonButton>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function PageLoading() {
  return (
    <div className="ewo-centred">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** ahead: drawn before it is shown (the login's answer still awaited), hidden from sight and touch. */
export function Dashboard({ loginScreen, ahead = false }: { loginScreen: LoginScreen; ahead?: boolean }) {
  const { dialogs, outbox } = useApp();
  const state = useScreenState(() => new DashState(loginScreen, dialogs, outbox));
  const dash = useRef<HTMLDivElement>(null);
  useFocusableTabs(dash);
  // The same element each render: the list is not drawn again when the dashboard drawn ahead is shown.
  const ewoPage = useMemo(
    () => (
      <Suspense fallback={<PageLoading />}>
        <EwoMain />
      </Suspense>
    ),
    [],
  );
  // The login form's caret stays in the document once the form is gone, and costs every frame drawn.
  useEffect(() => {
    if (!ahead) dropStrayCaret();
  }, [ahead]);
  // The account page, hidden behind the list, is drawn once the dashboard is on show and idle (or at once
  // if its tab is chosen first): the dashboard drawn ahead is then smaller, and ready sooner.
  const idle = useIdleAfter(!ahead);
  const accountDrawn = idle || state._currentIndex === 1;
  const destinations: Destination[] = [
    { index: 0, label: 'EWO', icon: list, page: ewoPage },
    { index: 1, label: 'Account', icon: person, page: accountDrawn && <AccountPage state={state} /> },
  ];
  return (
    <div className={ahead ? 'dash is-ahead' : 'dash'} ref={dash} inert={ahead}>
      <div className="dash-body">
        {destinations.map((d) => {
          const shown = d.index === state._currentIndex;
          return (
            // Keyed by index so each page keeps its state while hidden.
            <div key={d.index} className={shown ? 'dash-page' : 'dash-page is-hidden'} inert={!shown}>
              {d.page}
            </div>
          );
        })}
      </div>
      <IonTabBar>
        {destinations.map((d) => (
          <IonTabButton
            key={d.index}
            tab={d.label}
            selected={d.index === state._currentIndex}
            onClick={() => state.onTabTapped(d.index)}
          >
            <IonIcon icon={d.icon} aria-hidden="true" />
            <IonLabel>{d.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
