import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { ScreenState } from './screen_state.ts';

// Render order of the states, so that those of one commit start in the order the old code sent their
// requests from render: parent before child, siblings in order (effects run children first).
const madeAt = new WeakMap<ScreenState, number>();
let made = 0;
const holders = new WeakMap<ScreenState, number>();
let toStart: ScreenState[] = [];

function startHeld(): void {
  const states = toStart.sort((a, b) => madeAt.get(a)! - madeAt.get(b)!);
  toStart = [];
  for (const state of states) if ((holders.get(state) ?? 0) > 0) state.start();
}

/**
 * Starts the states held so far, in render order, now rather than in the microtask hold queued. Called
 * once a commit's layout effects have run (a layout effect after the new views): the states' requests
 * then go before the microtasks that commit queued (the first render of Ionic's components).
 */
export function startHeldStates(): void {
  if (toStart.length > 0) startHeld();
}

function hold(state: ScreenState): void {
  holders.set(state, (holders.get(state) ?? 0) + 1);
  queueStart(state);
}

function queueStart(state: ScreenState): void {
  if (toStart.length === 0) queueMicrotask(startHeld);
  toStart.push(state);
}

/** Screens drawn ahead, hidden: their states are held and start, in render order, once the gate opens. */
interface StartGate {
  open: boolean;
  waiting: ScreenState[];
}
const StartGateContext = createContext<StartGate | null>(null);

function openGate(gate: StartGate): void {
  gate.open = true;
  for (const state of gate.waiting) queueStart(state);
  gate.waiting = [];
  startHeldStates();
}

/** Opens a gate before the render that shows what it holds. */
export interface GateOpener {
  open?: () => void;
}

/**
 * Lets a part be drawn before it is shown: the screen states under it are made and committed but start
 * nothing (no request, no watch) until `open`, as if they had been drawn at that moment. Through `opener`
 * they can start before the render that opens it.
 */
export function StartGate({
  open,
  opener,
  children,
}: {
  open: boolean;
  opener?: GateOpener;
  children: ReactNode;
}) {
  // Inside a closed gate a gate stays closed: what the outer one holds back starts nothing.
  const outer = useContext(StartGateContext);
  const [gate] = useState<StartGate>(() => ({ open: open && (outer?.open ?? true), waiting: [] }));
  useLayoutEffect(() => {
    if (!opener) return;
    opener.open = () => {
      if (!gate.open) openGate(gate);
    };
    return () => {
      opener.open = undefined;
    };
  }, [gate, opener]);
  // A parent's layout effect runs after its children's: those committed with the opening wait here too.
  useLayoutEffect(() => {
    // At once, not behind the microtasks this commit queued: the list's request leaves first.
    if (open && !gate.open && (outer?.open ?? true)) openGate(gate);
  }, [gate, open, outer]);
  return createElement(StartGateContext.Provider, { value: gate }, children);
}

// Strict Mode unmounts and mounts again at once: the state lives on unless nobody holds it a moment later.
function release(state: ScreenState): void {
  holders.set(state, (holders.get(state) ?? 1) - 1);
  queueMicrotask(() => {
    if (holders.get(state) === 0) state.dispose();
  });
}

/**
 * Creates a screen's state once and redraws on each setState. The state starts its work once its view is
 * committed (a render React throws away builds a state that never starts) and is disposed with the view.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => {
    const state = create();
    madeAt.set(state, (made += 1));
    return state;
  });
  useSyncExternalStore(state.subscribe, state.getVersion);
  const gate = useContext(StartGateContext);
  useLayoutEffect(() => {
    if (gate && !gate.open) {
      holders.set(state, (holders.get(state) ?? 0) + 1);
      gate.waiting.push(state);
    } else hold(state);
    return () => release(state);
  }, [state, gate]);
  return state;
}
