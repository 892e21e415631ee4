// How the workspace reaches the state of its tab pages, so its reload can ask each to reload.
import { useEffect } from 'react';

export type TabName = 'Engineering' | 'Verifikasi' | 'Closing';

export interface WorkspaceTab {
  /** A tab whose reload ends with a promise lets a pull wait for it. */
  reload(): void | Promise<void>;
}

export interface TabHost {
  /** Registers a tab page's state; returns the call that removes it again. */
  attachTab(name: TabName, tab: WorkspaceTab): () => void;
}

/** A tab page's view calls this once with its state. */
export function useWorkspaceTab(host: TabHost | undefined, name: TabName, tab: WorkspaceTab): void {
  useEffect(() => host?.attachTab(name, tab), [host, name, tab]);
}
