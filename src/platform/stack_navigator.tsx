// One stack of pushed screens above the root, closed by pop, the browser's back or Android's back button.
// Back closes the topmost thing first: an open dialog or picker (any Ionic overlay a user can close), then
// the top screen. Each screen and each such overlay owns one browser history entry, so the browser's back
// never leaves the app while a dialog is open.
import { createContext, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';
import { IonSpinner } from './ion_root_components.ts';
import type { RouteMap, RouteName } from '../app/routes.ts';
import type { Navigator } from './navigator.ts';

/** Each pushable screen's component, taking its route's params as props. */
export type ScreenRegistry = {
  [K in RouteName]?: LazyExoticComponent<ComponentType<RouteMap[K]>>;
};

interface Entry {
  key: number;
  name: RouteName;
  params: object;
  Component: ComponentType<object>;
  resolve: (value: unknown) => void;
}

/** The slice of window.history the stack keeps in step with. */
export interface BrowserHistory {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/** A presented Ionic overlay (alert, modal, action sheet, popover): the element itself. */
export interface Overlay {
  backdropDismiss?: boolean;
  isConnected?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlays back closes; a toast or loading indicator is not something the user closes. */
const overlayKinds = ['Alert', 'Modal', 'ActionSheet', 'Popover'];

export class StackNavigator implements Navigator {
  private entries: readonly Entry[] = [];
  private overlays: Overlay[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  // Our entries on top of the page's own history, and whether a history.back() of ours is on its way.
  private historyDepth = 0;
  private goingBack = false;
  private readonly registry: ScreenRegistry;
  private readonly log: (line: string) => void;
  private readonly history: BrowserHistory | undefined;

  constructor(registry: ScreenRegistry, log: (line: string) => void, history?: BrowserHistory) {
    this.registry = registry;
    this.log = log;
    this.history = history;
  }

  push<T = unknown, K extends RouteName = RouteName>(name: K, params: RouteMap[K]): Promise<T | undefined> {
    const Component = this.registry[name] as ComponentType<object> | undefined;
    if (!Component) {
      this.log('no screen registered for ' + name);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        key: this.nextKey++,
        name,
        params: params as object,
        Component,
        resolve: resolve as (value: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.syncHistory();
      this.notify();
    });
  }

  pop(value?: unknown): void {
    if (this.removeTop(value)) this.syncHistory();
  }

  popToRoot(): void {
    const closed = this.entries;
    if (closed.length === 0) return;
    this.entries = [];
    this.notify();
    for (const entry of [...closed].reverse()) entry.resolve(undefined);
    this.syncHistory();
  }

  /** An overlay began to show: back now closes it first. */
  overlayPresented(overlay: Overlay): void {
    if (this.overlays.includes(overlay)) return;
    this.overlays.push(overlay);
    this.syncHistory();
  }

  /** An overlay closed, by back or by its own buttons. */
  overlayDismissed(overlay: Overlay): void {
    const index = this.overlays.indexOf(overlay);
    if (index < 0) return;
    this.overlays.splice(index, 1);
    this.syncHistory();
  }

  /** The browser went back one entry: close the topmost thing unless that entry was our own going back. */
  onBrowserBack(): void {
    this.historyDepth = Math.max(0, this.historyDepth - 1);
    if (this.goingBack) this.goingBack = false;
    else if (this.historyDepth < this.layers) this.closeTop();
    this.syncHistory();
  }

  /** Android's back button; false when only the root is left (the caller then leaves the app). */
  onHardwareBack(): boolean {
    if (!this.closeTop()) return false;
    this.syncHistory();
    return true;
  }

  get depth(): number {
    return this.entries.length;
  }

  private get layers(): number {
    return this.entries.length + this.overlays.length;
  }

  /** An open overlay first (one that refuses to close by backdrop stays), else the top screen. */
  private closeTop(): boolean {
    this.overlays = this.overlays.filter((overlay) => overlay.isConnected !== false);
    const overlay = this.overlays.at(-1);
    if (!overlay) return this.removeTop(undefined);
    if (overlay.backdropDismiss !== false) {
      this.overlays.pop();
      void overlay.dismiss(undefined, 'backdrop');
    }
    return true;
  }

  // One entry per layer. A back() in flight is awaited first: a pushState before its popstate would be
  // the entry that back() then leaves.
  private syncHistory(): void {
    if (!this.history || this.goingBack) return;
    if (this.historyDepth > this.layers) {
      this.goingBack = true;
      this.history.back();
      return;
    }
    while (this.historyDepth < this.layers) {
      this.historyDepth += 1;
      this.history.pushState({ ewoLayer: this.historyDepth }, '');
    }
  }

  private removeTop(value: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.resolve(value);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorReact = createContext<StackNavigator | null>(null);

function Waiting() {
  return (
    <div className="ewo-centred">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** Renders the root and, above it, every pushed screen; only the top one takes input. */
export function NavigatorHost({ navigator, children }: { navigator: StackNavigator; children: ReactNode }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  useEffect(() => {
    const onPop = () => navigator.onBrowserBack();
    const presented = (event: Event) => navigator.overlayPresented(event.target as unknown as Overlay);
    const dismissed = (event: Event) => navigator.overlayDismissed(event.target as unknown as Overlay);
    window.addEventListener('popstate', onPop);
    for (const kind of overlayKinds) {
      document.addEventListener(`ion${kind}WillPresent`, presented);
      document.addEventListener(`ion${kind}DidDismiss`, dismissed);
    }
    return () => {
      window.removeEventListener('popstate', onPop);
      for (const kind of overlayKinds) {
        document.removeEventListener(`ion${kind}WillPresent`, presented);
        document.removeEventListener(`ion${kind}DidDismiss`, dismissed);
      }
    };
  }, [navigator]);
  return (
    <NavigatorReact.Provider value={navigator}>
      <div className="ewo-layer" inert={entries.length > 0}>
        {children}
      </div>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          className="ewo-layer ewo-pushed"
          style={{ zIndex: 10 + i }}
          inert={i < entries.length - 1}
        >
          <Suspense fallback={<Waiting />}>
            <entry.Component {...entry.params} />
          </Suspense>
        </div>
      ))}
    </NavigatorReact.Provider>
  );
}

/** The navigator of the stack a component is drawn in (null outside NavigatorHost). */
export function useStackNavigator(): StackNavigator | null {
  return useContext(NavigatorReact);
}
