// The paths and list queries the screens send, in one module without views: the screens build their
// requests from here, and so does scripts/check_server.ts, which must ask a server exactly what the app asks.
import type { PagedListConfig } from './paged_list.ts';

/** The EWO list: newest first, each row with its unit, line and machine. */
export const EWO_LIST: PagedListConfig = {
  variant: 'ewoList',
  path: '/api/ewo/?',
  fixedQuery: 'sort=id&sortOrder=2&' + 'resolve=1&',
  reloadLine: 'ewo_main reloading',
};

/** One EWO with its embedded records and their parents, as every screen of the workspace loads it. */
export function ewoRecordPath(id: number | null): string {
  return `/api/ewo/${id}/?resolve=2`;
}

/** The kind of a child entry as it stands in the request paths. */
export type ChildKind = 'ewo_reason' | 'ewo_tindakan' | 'ewo_sparepart' | 'ewo_lanjutan';

export const CHILD_KINDS: readonly ChildKind[] = [
  'ewo_reason',
  'ewo_tindakan',
  'ewo_sparepart',
  'ewo_lanjutan',
];

/** A child table of one EWO (table variant, no filter). */
export function childListConfig(ewoId: number, kind: ChildKind, reloadLine: string): PagedListConfig {
  return { variant: 'table', path: `/api/ewo/${ewoId}/${kind}/?`, filter: '', kind, reloadLine };
}

/** One child entry as its form loads it. */
export function childRecordPath(kind: ChildKind, id: number): string {
  return `/api/${kind}/${id}/?resolve=2`;
}

/** The list of approval entries under an EWO ("ewo_approval_verifikasi", "ewo_approval_closing"). */
export type ApprovalEntries = 'ewo_approval_verifikasi' | 'ewo_approval_closing';

export function approvalListPath(ewoId: number, entries: ApprovalEntries): string {
  return `/api/ewo/${ewoId}/${entries}/?resolve=1&sort=id&sortOrder=1`;
}

/** A picker's request path and the kind of the parent that narrows it. */
export interface PlantList {
  path: string;
  /** "Area" for lines; absent for the area and user pickers. */
  parentName?: string;
}

export const PICKER_LISTS = {
  area: { path: '/api/area/?' },
  line: { path: '/api/line/?', parentName: 'Area' },
  machine: { path: '/api/machine/?', parentName: 'Line' },
  unit: { path: '/api/unit/?', parentName: 'Machine' },
  user: { path: '/api/admin/user/?' },
} as const satisfies Record<string, PlantList>;

/** The narrowing piece, only for a parent id above 0. */
export function narrowingPiece(parentName: string | undefined, parentId: number | undefined): string {
  return parentName !== undefined && parentId !== undefined && parentId > 0
    ? `search${parentName}=${parentId}&`
    : '';
}

/** The user picker's filter for one role; "" lists everyone. */
export function roleFilter(role: string | undefined): string {
  return role ? `filterRole=${role}` : '';
}

/** Whom a handover may name: engineering maintenance hands to its own, anyone else to a staff member. */
export const HANDOVER_ROLES = { engineering: 'ewo_eng_maintenance', operator: 'users' } as const;

export interface PickerListOptions {
  /** Console word of the list ("area"). */
  kind: string;
  countWord?: string;
  reloadLine: string;
  /** Only a value above 0 narrows the list. */
  parentId?: number;
  /** Appended after the final "&" of every request. */
  filter?: string;
}

/** The paged list of one picker. */
export function pickerListConfig(list: PlantList, options: PickerListOptions): PagedListConfig {
  return {
    variant: 'table',
    path: list.path,
    fixedQuery: narrowingPiece(list.parentName, options.parentId),
    filter: options.filter ?? '',
    kind: options.kind,
    countWord: options.countWord,
    reloadLine: options.reloadLine,
  };
}

/** A new EWO. */
export const EWO_CREATE_PATH = '/api/ewo/';

/** The slice of an EWO a PUT changes. */
export type EwoSlice = 'prodonly' | 'onlyresults' | 'onlysketsa' | 'keepdata';

export function ewoSlicePath(id: number, slice: EwoSlice): string {
  return `/api/ewo/${id}/?${slice}`;
}

/** The actions on a whole EWO. */
export type EwoAction = 'submit' | 'close' | 'eng_handover' | 'op_handover';

export function ewoActionPath(action: EwoAction, id: number): string {
  return `/api/${action}/${id}/`;
}

/** The actions on one approval entry. */
export type EntryAction = 'approve_verifikasi' | 'reject_verifikasi' | 'approve_closing' | 'reject_closing';

export function entryActionPath(action: EntryAction, entryId: number): string {
  return `/api/${action}/${entryId}/`;
}

/** A new child entry under an EWO. */
export function childCreatePath(ewoId: number, kind: ChildKind): string {
  return `/api/ewo/${ewoId}/${kind}/`;
}

/** One child entry, for its PUT and DELETE. */
export function childPath(kind: ChildKind, id: number | null): string {
  return `/api/${kind}/${id}/`;
}
