// Every screen that can be pushed, with what its opener passes. State classes push by name, so they
// stay free of React; the view layer maps each name to a lazily loaded component.
export interface RouteMap {
  /** Workspace of one EWO. */
  Production: { ewoId: number };
  /** EWO form; ewoId 0 makes a new EWO. */
  FormEwo: { ewoId: number };
  FormKesimpulan: { ewoId: number };
  FormSketsa: { ewoId: number };
  SubtableEwoReason: { ewoId: number };
  SubtableEwoTindakan: { ewoId: number };
  SubtableEwoSparepart: { ewoId: number };
  SubtableEwoLanjutan: { ewoId: number };
  FormEwoReason: { ewoId: number; entryId: number };
  FormEwoTindakan: { ewoId: number; entryId: number };
  FormEwoSparepart: { ewoId: number; entryId: number };
  FormEwoLanjutan: { ewoId: number; entryId: number };
  SubtableArea: Record<string, never>;
  SubtableLine: { areaId?: number };
  SubtableMachine: { lineId?: number };
  SubtableUnit: { machineId?: number };
  SubtableSystemUser: { filterRole?: string };
}

export type RouteName = keyof RouteMap;
