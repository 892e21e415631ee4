// Start-up: bind the platform, ask for the cameras once, then show the root.
import '../platform/csp_nonce.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, appTitle } from './App.tsx';
import type { AppContext } from './context.ts';
import { logError } from './globals.ts';
import { Session } from './session.ts';
import { screenRegistry } from './screen_registry.tsx';
import { EwoServer } from '../api/server.ts';
import { ReadCache, readCache } from '../api/read_cache.ts';
import { Outbox } from '../api/outbox.ts';
import { Drafts } from '../screens/drafts.ts';
import { sendStatus } from './send_status.ts';
import { connectivity } from '../platform/network.ts';
import { appConsole } from '../platform/console.ts';
import { PreferencesStore, SecureCredentialStore } from '../platform/device_storage.ts';
import { fetchTransport } from '../platform/http.ts';
import { StackNavigator } from '../platform/stack_navigator.tsx';
import { AlertDialogs } from '../platform/alert_dialogs.tsx';
import { bindBackButton } from '../platform/back_button.ts';
import { askCamerasOnce } from '../platform/camera.ts';
import { deviceNow } from '../platform/date_time_picker.ts';
import { IonicDateTimePickers } from '../platform/date_time_pickers.ts';
import { capacitorPhotoPicker } from '../platform/photo.ts';
import { markTextScale } from '../platform/text_scale.ts';

function bindPlatform() {
  const log = (line: string) => appConsole.log(line);
  const store = new PreferencesStore();
  const credentials = new SecureCredentialStore();
  const http = fetchTransport;
  const navigator = new StackNavigator(screenRegistry, log, window.history);
  const dialogs = new AlertDialogs();
  const session = new Session();
  const cache = readCache;
  void ReadCache.persist();
  const server = new EwoServer({ store, credentials, http, log, session, cache });
  const dateTime = new IonicDateTimePickers();
  const outbox = new Outbox({ server, log, connectivity, status: sendStatus });
  const drafts = new Drafts(() => outbox.ownerName);
  // The app may be killed once it is in the background: what was typed is written first.
  window.addEventListener('pagehide', () => drafts.flushAll());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') drafts.flushAll();
  });
  const ctx: AppContext = {
    server,
    session,
    navigator,
    dialogs,
    store,
    credentials,
    http,
    log,
    dateTime,
    photos: capacitorPhotoPicker,
    now: deviceNow,
    cache,
    outbox,
    drafts,
  };
  return { ctx, navigator, dialogs, dateTime };
}

export async function main(): Promise<void> {
  const platform = bindPlatform();
  await bindBackButton(() => platform.navigator.onHardwareBack());
  await askCamerasOnce(logError);
  document.title = appTitle;
  markTextScale();
  const app = <App {...platform} />;
  // Development and the browser tests' build run React's development build, where Strict Mode renders and
  // mounts every screen twice: a screen that loads twice or dies at its remount shows there.
  createRoot(document.getElementById('root')!).render(
    import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app,
  );
}

void main();
