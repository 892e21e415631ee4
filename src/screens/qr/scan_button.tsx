// The "Scan QR" icon button of the EWO form's area card and the EWO list's search bar.
import { IonButton, IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useFormLocked } from '../form_locked.ts';
import './scan_button.css';

/** Disabled in a form that only shows its values, as its cards are. */
export function ScanButton({ onScan }: { onScan: () => void }) {
  const locked = useFormLocked();
  return (
    <IonButton
      className="scan-button"
      fill="clear"
      aria-label="Scan QR"
      title="Scan QR"
      disabled={locked}
      onClick={onScan}
    >
      <IonIcon slot="icon-only" icon={qrCodeOutline} aria-hidden="true" />
    </IonButton>
  );
}
