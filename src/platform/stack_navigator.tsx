// One stack of pushed screens above the root, closed by pop, the browser's back or Android's back button.
import { createContext, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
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

export class StackNavigator implements Navigator {
  private entries: readonly Entry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  // popstate events caused by our own history.back() after a pop.
  private ownBacks = 0;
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
      this.history?.pushState({ ewoScreen: entry.key }, '');
      this.notify();
    });
  }

  pop(value?: unknown): void {
    if (this.removeTop(value) && this.history) {
      this.ownBacks += 1;
      this.history.back();
    }
  }

  /** The browser went back one entry: close the top screen unless that entry was our own pop. */
  onBrowserBack(): void {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      return;
    }
    this.removeTop(undefined);
  }

  /** Android's back button; false when only the root is left (the caller then leaves the app). */
  onHardwareBack(): boolean {
    if (this.entries.length === 0) return false;
    this.pop(undefined);
    return true;
  }

  get depth(): number {
    return this.entries.length;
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
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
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

/** The arrow in a pushed screen's title bar (IonBackButton needs a router, which we do not use). */
export function BackButton() {
  const navigator = useContext(NavigatorReact);
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator?.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
