import { DateFormatter, ISO_DATE_PATTERN } from '../records/datetime.ts';
import type { WallClock } from '../records/datetime.ts';
import { appConsole } from '../platform/console.ts';

/**
 * The session state every screen shares. One mutable object, because an ES module's `let` exports cannot be
 * assigned from outside. The identity fields stay undefined until the first successful identity check.
 */
export const globals: {
  apiServerURL: string | undefined;
  userName: string | undefined;
  fullName: string | undefined;
  intUserId: number | undefined;
  userId: string | undefined;
  userRoles: string[] | undefined;
  logout: boolean;
  readonly appVersion: string;
  refreshEwoList: boolean;
  refreshEwoReasonList: boolean;
  refreshEwoTindakanList: boolean;
  refreshEwoSparepartList: boolean;
  refreshEwoLanjutanList: boolean;
} = {
  apiServerURL: undefined,
  userName: undefined,
  fullName: undefined,
  intUserId: undefined,
  userId: undefined,
  userRoles: undefined,
  logout: false,
  appVersion: '0.01',
  refreshEwoList: false,
  refreshEwoReasonList: false,
  refreshEwoTindakanList: false,
  refreshEwoSparepartList: false,
  refreshEwoLanjutanList: false,
};

export type RefreshFlag =
  | 'refreshEwoList'
  | 'refreshEwoReasonList'
  | 'refreshEwoTindakanList'
  | 'refreshEwoSparepartList'
  | 'refreshEwoLanjutanList';

const flagWatchers = new Map<RefreshFlag, Set<() => void>>();

/**
 * A save that landed after its form had closed: raises the list's flag, as the form would have, and tells
 * the list at once (a list left behind the form has read its flag already; one with another screen open
 * above it reads the flag when that closes).
 */
export function raiseRefreshFlag(flag: RefreshFlag): void {
  globals[flag] = true;
  for (const watcher of [...(flagWatchers.get(flag) ?? [])]) watcher();
}

/** A list's ear for raiseRefreshFlag; returns the unwatch. */
export function watchRefreshFlag(flag: RefreshFlag, watcher: () => void): () => void {
  let watchers = flagWatchers.get(flag);
  if (!watchers) flagWatchers.set(flag, (watchers = new Set()));
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** Exact, case-sensitive; false while no roles are known. */
export function checkRole(role: string): boolean {
  return globals.userRoles?.includes(role) ?? false;
}

export function logError(code: string, message: string): void {
  appConsole.log('Error: ' + code + '\nError Message: ' + message);
}

export interface DateFormat {
  readonly pattern: string;
  format(value: WallClock): string;
}

// Each formatter is made at its first use and kept for the rest of the run.
function lazyFormat(pattern: string): DateFormat {
  let formatter: DateFormatter | undefined;
  return {
    pattern,
    format(value) {
      formatter ??= new DateFormatter(pattern);
      return formatter.format(value);
    },
  };
}

export const dateFormat: DateFormat = lazyFormat('d MMM yyyy H:mm');
export const dateOnlyFormat: DateFormat = lazyFormat('d MMM yyyy');
export const isoDateFormat: DateFormat = lazyFormat(ISO_DATE_PATTERN);
