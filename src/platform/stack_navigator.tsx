// One stack of pushed screens above the root, closed by pop, the browser's back or Android's back button.
// Back closes the topmost thing first: an open dialog or picker (any Ionic overlay a user can close), then
// the top screen. Each screen and each such overlay owns one browser history entry, so the browser's back
// never leaves the app while a dialog is open. A screen may guard its back (unsaved changes): back then
// waits for the guard's answer and the screen stays unless it says yes.
import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentType, ReactNode } from 'react';
import { IonSpinner } from './ion_root_components.ts';
import { PENDING_PAGE } from './drawn_later.ts';
import type { RouteMap, RouteName } from '../app/routes.ts';
import { startHeldStates } from '../app/use_screen_state.ts';
import type { Navigator } from './navigator.ts';

/**
 * Asked before back closes a screen: true to close it. Answering at once (not a promise) closes it in the
 * same turn, as back without a guard does.
 */
export type BackGuard = () => boolean | Promise<boolean>;

/** Each pushable screen's component, taking its route's params as props. */
export type ScreenRegistry = {
  [K in RouteName]?: ComponentType<RouteMap[K]>;
};

interface Entry {
  key: number;
  name: RouteName;
  params: object;
  Component: ComponentType<object>;
  resolve: (value: unknown) => void;
  guards: BackGuard[];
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
  // The screen whose guards are being asked: another back meanwhile does nothing more.
  private asking: Entry | undefined;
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
        guards: [],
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

  /** The user's back (the title bar's arrow): the top screen closes unless a guard of it keeps it. */
  back(): void {
    if (this.closeScreen()) this.syncHistory();
  }

  /** Makes back from the screen `key` ask `guard` first; returns the undo. */
  guard(key: number, guard: BackGuard): () => void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return () => {};
    entry.guards.push(guard);
    return () => {
      entry.guards = entry.guards.filter((g) => g !== guard);
    };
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
    if (!overlay) return this.closeScreen();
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

  /** Back on the top screen: closed now, or once its guards agree; false when there is no screen. */
  private closeScreen(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (this.asking === top) return true;
    const answers = this.askGuards(top.guards);
    if (answers === true) return this.removeTop(undefined);
    if (answers === false) return true;
    this.asking = top;
    void answers
      .finally(() => {
        if (this.asking === top) this.asking = undefined;
      })
      .then((close) => {
        // Only the screen that was asked about, and only while it is still on top.
        if (close && this.entries.at(-1) === top) this.pop();
      });
    return true;
  }

  /** The guards in turn until one says no; a promise once one answers later. */
  private askGuards(guards: readonly BackGuard[]): boolean | Promise<boolean> {
    for (const [index, guard] of guards.entries()) {
      const answer = guard();
      if (answer === false) return false;
      if (answer !== true) {
        const rest = guards.slice(index + 1);
        return answer.then((yes) => yes && this.askGuards(rest));
      }
    }
    return true;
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
// The key of the pushed screen a component is drawn in.
const EntryReact = createContext<number | null>(null);

function Waiting() {
  return (
    <div className="ewo-centred">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

// Drawn after a pushed screen: its layout effect runs after the screen's own, so the states that screen
// made start at the end of the commit that shows it.
function StartStates() {
  useLayoutEffect(startHeldStates);
  return null;
}

// One pushed screen, drawn again only by its own changes: a push or pop redraws the stack, and the screens
// below the top one (a workspace under its child table, a form under its picker) would otherwise redraw
// with every Ionic component in them, in the frame the new screen waits for.
const PushedScreen = memo(function PushedScreen({ entry }: { entry: Entry }) {
  return <entry.Component {...entry.params} />;
});

/** Renders the root and, above it, every pushed screen; only the top one takes input. */
export function NavigatorHost({ navigator, children }: { navigator: StackNavigator; children: ReactNode }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  const below = useInertBelow(entries);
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
      <div className="ewo-layer" inert={entries.length > 0 && below !== -1}>
        {children}
      </div>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          className="ewo-layer ewo-pushed"
          style={{ zIndex: 10 + i }}
          inert={i < entries.length - 1 && i !== below}
          data-entry={entry.key}
        >
          <EntryReact.Provider value={entry.key}>
            <Suspense fallback={<Waiting />}>
              <PushedScreen entry={entry} />
            </Suspense>
            <StartStates />
          </EntryReact.Provider>
        </div>
      ))}
    </NavigatorReact.Provider>
  );
}

/**
 * The index of the screen just under a pushed screen that is not drawn yet (-1 the root), or -2. Making a
 * screen inert restyles all of it (14 to 25 ms for the EWO list at 4x CPU); done at the push, it delays
 * the new screen's first frame, so it waits until that frame is painted. Meanwhile the new screen's layer
 * is there, unseen, over the one below, and takes the taps (`drawn_later.css`).
 */
function useInertBelow(entries: readonly Entry[]): number {
  const top = entries.at(-1);
  // Keys only grow: a screen back on top after a pop was painted long ago.
  const [paintedUpTo, setPaintedUpTo] = useState(0);
  const waiting = top !== undefined && top.key > paintedUpTo;
  useEffect(() => {
    if (!waiting) return;
    let frame = 0;
    const check = () => {
      const layer = document.querySelector(`[data-entry="${top.key}"]`);
      // Drawn in this frame: one more, and it has been painted.
      if (layer && !layer.querySelector(`:scope > .${PENDING_PAGE}`))
        frame = requestAnimationFrame(() => setPaintedUpTo(top.key));
      else frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [waiting, top]);
  return waiting ? entries.length - 2 : -2;
}

/** The navigator of the stack a component is drawn in (null outside NavigatorHost). */
export function useStackNavigator(): StackNavigator | null {
  return useContext(NavigatorReact);
}

/** Makes back from the screen this component is drawn in ask `guard` first (a stable function). */
export function useBackGuard(guard: BackGuard): void {
  const navigator = useContext(NavigatorReact);
  const key = useContext(EntryReact);
  useEffect(() => {
    if (!navigator || key === null) return;
    return navigator.guard(key, guard);
  }, [navigator, key, guard]);
}
