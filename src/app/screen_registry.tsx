// Route name -> lazily loaded screen. Each screen adds its entry here; a missing one makes push resolve
// undefined with a console line.
import { lazy } from 'react';
import type { ComponentType } from 'react';
import type { ScreenRegistry } from '../platform/stack_navigator.tsx';

/** Wraps a named export for React.lazy, so the screen's code loads only when first pushed. */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

export const screenRegistry: ScreenRegistry = {
  Production: lazyScreen(async () => (await import('../screens/ewo/detail_ewo_main.tsx')).Production),
  FormEwo: lazyScreen(async () => (await import('../screens/ewo/form_ewo.tsx')).FormEwo),
  PhotoViewer: lazyScreen(async () => (await import('../screens/ewo/photo_viewer.tsx')).PhotoViewer),
  FormKesimpulan: lazyScreen(
    async () => (await import('../screens/ewo/form_kesimpulan.tsx')).FormEwoKesimpulan,
  ),
  FormSketsa: lazyScreen(async () => (await import('../screens/ewo/form_sketsa.tsx')).FormEwoSketsa),
  SubtableArea: lazyScreen(async () => (await import('../screens/pickers/subtable_area.tsx')).SubtableArea),
  SubtableLine: lazyScreen(async () => (await import('../screens/pickers/subtable_line.tsx')).SubtableLine),
  SubtableMachine: lazyScreen(
    async () => (await import('../screens/pickers/subtable_machine.tsx')).SubtableMachine,
  ),
  SubtableUnit: lazyScreen(async () => (await import('../screens/pickers/subtable_unit.tsx')).SubtableUnit),
  SubtableSystemUser: lazyScreen(
    async () => (await import('../screens/pickers/subtable_system_user.tsx')).SubtableSystemUser,
  ),
  SubtableEwoReason: lazyScreen(
    async () => (await import('../screens/child/subtable_ewo_reason.tsx')).SubtableEwoReason,
  ),
  SubtableEwoTindakan: lazyScreen(
    async () => (await import('../screens/child/subtable_ewo_tindakan.tsx')).SubtableEwoTindakan,
  ),
  SubtableEwoSparepart: lazyScreen(
    async () => (await import('../screens/child/subtable_ewo_sparepart.tsx')).SubtableEwoSparepart,
  ),
  SubtableEwoLanjutan: lazyScreen(
    async () => (await import('../screens/child/subtable_ewo_lanjutan.tsx')).SubtableEwoLanjutan,
  ),
  FormEwoReason: lazyScreen(async () => (await import('../screens/child/form_ewo_reason.tsx')).FormEwoReason),
  FormEwoTindakan: lazyScreen(
    async () => (await import('../screens/child/form_ewo_tindakan.tsx')).FormEwoTindakan,
  ),
  FormEwoSparepart: lazyScreen(
    async () => (await import('../screens/child/form_ewo_sparepart.tsx')).FormEwoSparepart,
  ),
  FormEwoLanjutan: lazyScreen(
    async () => (await import('../screens/child/form_ewo_lanjutan.tsx')).FormEwoLanjutan,
  ),
  ScanQr: lazyScreen(async () => (await import('../screens/qr/scan_qr.tsx')).ScanQr),
  QrLabels: lazyScreen(async () => (await import('../screens/qr/qr_labels.tsx')).QrLabels),
};
