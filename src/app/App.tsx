// The root: Ionic in Material mode, the app context, the navigation stack with Login as its root.
import { lazy, Suspense, useCallback, useState } from 'react';
import { IonApp, setupIonic } from '../platform/ion_root_components.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// Follows the phone's setting; theme.css comes after it and keeps the primary colour.
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import './system_bars.css';
import type { AppContext } from './context.ts';
import { AppContextReact } from './use_app.ts';
import { Login } from './login.tsx';
import { NavigatorHost } from '../platform/stack_navigator.tsx';
import { useIdleAfter } from '../platform/use_idle_after.ts';
import type { StackNavigator } from '../platform/stack_navigator.tsx';

// The alert and the date-time modals come in chunks of their own, once the first screen has been drawn and
// the page is idle, so they do not compete with the login screen and its header image for the network; a
// dialog asked for before then waits for its host (the login screen itself asks for none). The state they
// serve (platform/overlays.ts) comes with them.
const DialogsHost = lazy(async () => {
  const [{ DialogsHost: Host }, { dialogs }] = await Promise.all([
    import('../platform/alert_dialogs_host.tsx'),
    import('../platform/overlays.ts'),
  ]);
  return { default: () => <Host dialogs={dialogs} /> };
});
const DateTimePickerHost = lazy(async () => {
  const [{ DateTimePickerHost: Host }, { dateTime }] = await Promise.all([
    import('../platform/date_time_picker_host.tsx'),
    import('../platform/overlays.ts'),
  ]);
  return { default: () => <Host pickers={dateTime} /> };
});

// The navigator answers Android's back button (overlays first); Ionic's own handling would act twice.
// Ionic's scroll assist moves a focused input away behind a frozen copy, which it meant for mobile browsers;
// the app's web view scrolls a focused field into view by itself, and with the assist typed text can
// stay hidden behind the copy.
setupIonic({ mode: 'md', hardwareBackButton: false, scrollAssist: false });

export const appTitle = 'Vornel EWO';

export interface AppProps {
  ctx: AppContext;
  navigator: StackNavigator;
}

export function App({ ctx, navigator }: AppProps) {
  const [firstScreenShown, setFirstScreenShown] = useState(false);
  const onShown = useCallback(() => setFirstScreenShown(true), []);
  const loadHosts = useIdleAfter(firstScreenShown);
  return (
    <IonApp>
      <AppContextReact.Provider value={ctx}>
        <NavigatorHost navigator={navigator}>
          <Login onShown={onShown} />
        </NavigatorHost>
        {loadHosts && (
          <Suspense fallback={null}>
            <DialogsHost />
            <DateTimePickerHost />
          </Suspense>
        )}
      </AppContextReact.Provider>
    </IonApp>
  );
}
