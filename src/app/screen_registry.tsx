// Route name -> lazily loaded screen. Each screen adds its entry here; a missing one makes push resolve
// undefined with a console line.
import { lazy, useState } from 'react';
import type { ComponentType } from 'react';
import type { ScreenRegistry } from '../platform/stack_navigator.tsx';

/** A screen whose code loads at its first push, or before it through preload. */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/** Wraps a named export, so the screen's code loads only when first pushed or preloaded. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => ({ default: (loaded = component) }),
      (error: unknown) => {
        // A failed preload (offline) leaves the push to try again.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(preload);
  function Screen(props: P) {
    // Code already there draws at once, without a pass through the fallback; kept for the screen's life.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return Object.assign(Screen, { preload });
}

export const screenRegistry = {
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
} satisfies ScreenRegistry;
