// How the workspace reaches the state of its tab pages, so its reload can ask each to reload, and how a
// tab tells the workspace that one of its actions changed the EWO.
import { useEffect } from 'react';

export type TabName = 'Engineering' | 'Verifikasi' | 'Closing';

export interface WorkspaceTab {
  /** A tab whose reload ends with a promise lets a pull wait for it. */
  reload(): void | Promise<void>;
}

export interface TabHost {
  /** Registers a tab page's state; returns the call that removes it again. */
  attachTab(name: TabName, tab: WorkspaceTab): () => void;
  /** An action changed the EWO: the workspace loads it again, and the other tabs named (once each). */
  afterAction(changed: readonly TabName[]): void | Promise<void>;
}

/** A tab page's view calls this once with its state. */
export function useWorkspaceTab(host: TabHost | undefined, name: TabName, tab: WorkspaceTab): void {
  useEffect(() => host?.attachTab(name, tab), [host, name, tab]);
}
