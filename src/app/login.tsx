// The root screen: progress while an attempt runs, then the dashboard, the failure screen or the form.
import { Suspense, useEffect, useRef, useState } from 'react';
import type { ClipboardEvent, ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
} from '../platform/ion_root_components.ts';
import { LoginHeader } from './login_header.tsx';
import { warning } from './login_icon.ts';
import { LoginState } from './login_state.ts';
import { useApp } from './use_app.ts';
import { StartGate, useScreenState } from './use_screen_state.ts';
import { lazyScreen } from './screen_registry.tsx';
import { useIdleAfter } from '../platform/use_idle_after.ts';

// The dashboard and all behind it load only after a successful login, or from the tap that asks for one.
const Dashboard = lazyScreen(async () => (await import('./dash.tsx')).Dashboard);

/** "Login" tapped: the dashboard's code and its list's come while the server checks the password. */
function preloadDashboard(): Promise<unknown> {
  return Dashboard.preload()
    .then(() => import('./dash.tsx'))
    .then((dash) => dash.preloadPages());
}

function Progress() {
  return (
    <IonPage>
      <IonContent>
        <div className="ewo-centred">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

// At start-up an attempt that ends within this time (one with no stored login never leaves the phone) shows
// its outcome at once instead of after a flash of the progress indicator, and the first screen is drawn once.
const startProgressDelayMs = 200;

function StartProgress() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), startProgressDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <Progress /> : <IonPage />;
}

const refuse = (event: ClipboardEvent) => event.preventDefault();

function LoginForm({
  state,
  message,
  onLoginTap,
}: {
  state: LoginState;
  message: string;
  /** Called at the tap; what it returns is called once the dashboard's code is there. */
  onLoginTap: () => () => void;
}) {
  return (
    <IonPage>
      <IonContent className="login-form">
        <LoginHeader />
        <p className="login-message" role="status">
          {message}
        </p>
        <IonInput
          label="URL"
          labelPlacement="floating"
          type="url"
          value={state._urlController}
          onIonInput={(e) => state.setField('_urlController', e.detail.value ?? '')}
        />
        <IonInput
          label="Username"
          labelPlacement="floating"
          autocapitalize="off"
          value={state._usernameController}
          onIonInput={(e) => state.setField('_usernameController', e.detail.value ?? '')}
        />
        {/* Copy and cut are refused so the password cannot leave the field; paste stays allowed. */}
        <div onCopy={refuse} onCut={refuse}>
          <IonInput
            label="Password"
            labelPlacement="floating"
            type="password"
            value={state._passwordController}
            onIonInput={(e) => state.setField('_passwordController', e.detail.value ?? '')}
          />
        </div>
        <IonButton
          expand="block"
          className="ion-margin-top"
          onClick={() => {
            void state.getToken();
            // The code is asked for in the next task: the password's request, sent from the microtasks
            // after this handler, goes first.
            const codeReady = onLoginTap();
            setTimeout(() => void preloadDashboard().then(codeReady, () => undefined), 0);
          }}
        >
          Login
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function ConnectionFailed({ state }: { state: LoginState }) {
  return (
    <IonPage>
      <IonContent>
        <div className="ewo-centred">
          <IonIcon className="login-failure-icon" icon={warning} aria-hidden="true" />
          <p>Unable to Connect to Server</p>
          <div className="login-failure-buttons">
            <IonButton expand="block" onClick={() => void state.retry()}>
              Retry
            </IonButton>
            <IonButton expand="block" onClick={() => void state.logout()}>
              Login Again
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** onShown: called once the first attempt's outcome is on screen. */
export function Login({ onShown }: { onShown?: () => void }) {
  const ctx = useApp();
  const state = useScreenState(() => new LoginState(ctx));
  useEffect(() => state.bindSession(), [state]);

  const view = state.view;
  const done = view.kind === 'done';
  // Later attempts (retry, logout) answer a tap, so they show progress at once.
  const outcomeShown = useRef(false);
  useEffect(() => {
    if (!done) return;
    outcomeShown.current = true;
    onShown?.();
  }, [done, onShown]);

  // While the user types, the dashboard's code comes (once the form is drawn and the page is idle), so that
  // at the tap it is there and the dashboard drawn ahead is done before the server has checked the password.
  const formShown = view.kind === 'done' && !view.info.isAuthenticated && !view.info.isConnectionFailed;
  const typing = useIdleAfter(formShown);
  useEffect(() => {
    if (typing) preloadDashboard().catch(() => undefined);
  }, [typing]);

  // Once the code of the dashboard is there, it is drawn, hidden and with its states held, while "Login"'s
  // answer is awaited: a yes then shows it at once instead of after a render of the whole page. Drawn in a
  // render of its own, after the progress indicator is on screen, and only for the tap it answers.
  const taps = useRef(0);
  const [codeReadyForTap, setCodeReadyForTap] = useState(0);
  const onLoginTap = () => {
    const tap = (taps.current += 1);
    return () => setCodeReadyForTap(tap);
  };
  let screen: ReactNode = null;
  let dashboard: 'ahead' | 'shown' | undefined;
  if (view.kind === 'busy') {
    screen = outcomeShown.current ? <Progress /> : <StartProgress />;
    if (state._drawDashboardAhead && taps.current > 0 && codeReadyForTap === taps.current)
      dashboard = 'ahead';
  } else if (view.info.isAuthenticated) dashboard = 'shown';
  else if (view.info.isConnectionFailed) screen = <ConnectionFailed state={state} />;
  else screen = <LoginForm state={state} message={view.info.message} onLoginTap={onLoginTap} />;
  return (
    <>
      {screen}
      {dashboard && (
        <StartGate open={dashboard === 'shown'} opener={state.dashboardGate}>
          <Suspense fallback={<Progress />}>
            <Dashboard loginScreen={state} ahead={dashboard === 'ahead'} />
          </Suspense>
        </StartGate>
      )}
    </>
  );
}
