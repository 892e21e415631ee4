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
import { LateStores } from './late_stores.ts';
import { lateDateTime, lateDialogs } from './late_overlays.ts';
import { appConsole } from '../platform/console.ts';
import { PreferencesStore, SecureCredentialStore } from '../platform/device_storage.ts';
import { fetchTransport } from '../platform/http.ts';
import { StackNavigator } from '../platform/stack_navigator.tsx';
import { bindBackButton } from '../platform/back_button.ts';
import { askCamerasOnce } from '../platform/camera.ts';
import { deviceNow } from '../platform/date_time_picker.ts';
import { capacitorPhotoPicker } from '../platform/photo.ts';
import { markTextScale } from '../platform/text_scale.ts';

function bindPlatform() {
  const log = (line: string) => appConsole.log(line);
  const store = new PreferencesStore();
  const credentials = new SecureCredentialStore();
  const http = fetchTransport;
  const navigator = new StackNavigator(screenRegistry, log, window.history);
  const session = new Session();
  // The read cache, outbox and drafts come in a chunk of their own once a session is on its way.
  const stores: LateStores = new LateStores(
    async () => (await import('./device_stores.ts')).makeDeviceStores(server, log),
    log,
  );
  const server: EwoServer = new EwoServer({
    store,
    credentials,
    http,
    log,
    session,
    get cache() {
      return stores.cache;
    },
  });
  const ctx: AppContext = {
    server,
    session,
    navigator,
    dialogs: lateDialogs,
    store,
    credentials,
    http,
    log,
    dateTime: lateDateTime,
    photos: capacitorPhotoPicker,
    now: deviceNow,
    get cache() {
      return stores.cache;
    },
    get outbox() {
      return stores.outbox;
    },
    get drafts() {
      return stores.drafts;
    },
    loadStores: stores.load,
  };
  return { ctx, navigator };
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
