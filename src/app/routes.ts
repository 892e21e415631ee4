// Every screen that can be pushed, with what its opener passes. State classes push by name, so they
// stay free of React; the view layer maps each name to a lazily loaded component.
import type { EwoPhoto } from '../records/photo.ts';

/** A child table of an EWO; `done` when the EWO is DONE, so its entries can only be looked at. */
export interface ChildTableParams {
  ewoId: number;
  done?: boolean;
}

export interface RouteMap {
  /** Workspace of one EWO. */
  Production: { ewoId: number };
  /** EWO form; ewoId 0 makes a new EWO. */
  FormEwo: { ewoId: number; queued?: number };
  FormKesimpulan: { ewoId: number };
  FormSketsa: { ewoId: number };
  SubtableEwoReason: ChildTableParams;
  SubtableEwoTindakan: ChildTableParams;
  SubtableEwoSparepart: ChildTableParams;
  SubtableEwoLanjutan: ChildTableParams;
  FormEwoReason: ChildTableParams & { entryId: number; queued?: number };
  FormEwoTindakan: ChildTableParams & { entryId: number; queued?: number };
  FormEwoSparepart: ChildTableParams & { entryId: number; queued?: number };
  FormEwoLanjutan: ChildTableParams & { entryId: number; queued?: number };
  SubtableArea: Record<string, never>;
  SubtableLine: { areaId?: number };
  SubtableMachine: { lineId?: number };
  SubtableUnit: { machineId?: number };
  SubtableSystemUser: { filterRole?: string };
  /** An EWO's photos full screen, starting at one of them. */
  PhotoViewer: { photos: EwoPhoto[]; index: number };
  /** The browser's QR scanner; closes with the code's text. */
  ScanQr: Record<string, never>;
  /** "Cetak label QR": the QR labels of an area, line or machine. */
  QrLabels: Record<string, never>;
}

export type RouteName = keyof RouteMap;
