import { IonSpinner } from '@ionic/react';
import './busy_overlay.css';

/**
 * The modal busy overlay: a half-opaque layer over its positioned parent (the screen's body) that takes
 * no input while isOpen. A plain layer rather than an Ionic overlay, whose present/dismiss animations can
 * leave it showing when a request ends before it has finished opening.
 */
export function BusyOverlay({ isOpen }: { isOpen: boolean }) {
  if (!isOpen) return null;
  return (
    <div className="busy-overlay" role="progressbar" aria-label="Busy" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}
