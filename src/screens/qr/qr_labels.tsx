// "Cetak label QR" (the superuser's account page): the place whose units get labels, and the button.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { BusyOverlay } from '../../platform/busy_overlay.tsx';
import { tapTarget } from '../../platform/tap_target.ts';
import { CardArea } from '../pickers/card_area.tsx';
import { CardLine } from '../pickers/card_line.tsx';
import { CardMachine } from '../pickers/card_machine.tsx';
import { ScreenHeader } from '../screen_header.tsx';
import { LABELS_TITLE, QrLabelsState } from './qr_labels_state.ts';
import './qr_labels.css';

/**
 * Draws what QrLabelsState holds: each card shows the chosen record and a tap on it opens the
 * matching picker. A tap on the line card does nothing until an area is chosen, nor one on the
 * machine card until a line is, because the state's methods return early. The button follows
 * canPrint, so it is off without a choice and during a print, when the overlay is open too.
 */
export function QrLabels() {
  const app = useApp();
  // No second argument is given, so the PDF code comes through the state's default loader, on the
  // first print that has units.
  const state = useScreenState(() => new QrLabelsState(app));
  return (
    <IonPage>
      <ScreenHeader title={LABELS_TITLE} />
      <IonContent>
        <div className="qr-labels">
          <p className="qr-labels-note">
            Pilih Area, lalu bila perlu Line dan Machine: setiap unit di pilihan itu mendapat satu label (A4,
            3 x 8 label per halaman).
          </p>
          <div className="tap-card" {...tapTarget(() => void state._pickArea())}>
            <CardArea area={state.area} />
          </div>
          <div className="tap-card" {...tapTarget(() => void state._pickLine())}>
            <CardLine line={state.line} />
          </div>
          <div className="tap-card" {...tapTarget(() => void state._pickMachine())}>
            <CardMachine machine={state.machine} />
          </div>
          <IonButton expand="block" disabled={!state.canPrint} onClick={() => void state._print()}>
            {LABELS_TITLE}
          </IonButton>
        </div>
        <BusyOverlay isOpen={state._busy} />
      </IonContent>
    </IonPage>
  );
}
