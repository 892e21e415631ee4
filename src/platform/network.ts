// Whether the device has a network: the Network plugin on the phone, online/offline events in a browser.
import { Capacitor } from '@capacitor/core';

export type ConnectivityListener = (online: boolean) => void;

export interface Connectivity {
  /** The last known state; true until told otherwise, so that nothing is held back on a guess. */
  readonly online: boolean;
  /** Calls the listener on every change; the returned function stops it. */
  subscribe(listener: ConnectivityListener): () => void;
}

/** A watch that platform reports (or a test) feed. */
export class ConnectivityWatch implements Connectivity {
  private state = true;
  private readonly listeners = new Set<ConnectivityListener>();

  get online(): boolean {
    return this.state;
  }

  subscribe(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes a report from the platform; only a change reaches the listeners. */
  report(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

function startWeb(watch: ConnectivityWatch, target: Window): void {
  watch.report(target.navigator.onLine);
  target.addEventListener('online', () => watch.report(true));
  target.addEventListener('offline', () => watch.report(false));
}

async function startNative(watch: ConnectivityWatch): Promise<void> {
  const { Network } = await import('@capacitor/network');
  await Network.addListener('networkStatusChange', (status) => watch.report(status.connected));
  watch.report((await Network.getStatus()).connected);
}

/** A watch fed by the given window (tests) or by the platform. */
export function watchConnectivity(target?: Window): Connectivity & { report(online: boolean): void } {
  const watch = new ConnectivityWatch();
  if (target) startWeb(watch, target);
  else if (Capacitor.isNativePlatform()) void startNative(watch).catch(() => undefined);
  else if (typeof window !== 'undefined') startWeb(watch, window);
  return watch;
}

/** The app's one watch. */
export const connectivity: Connectivity = watchConnectivity();
