// The two picker steps on Ionic's date-time picker in a modal; loaded in a chunk of its own.
import { useSyncExternalStore } from 'react';
import { IonModal } from '@ionic/react';
import { IonDatetime } from './ion_datetime.ts';
import type { IonicDateTimePickers } from './date_time_pickers.ts';
import './date_time_picker_host.css';

export function DateTimePickerHost({ pickers }: { pickers: IonicDateTimePickers }) {
  const slots = useSyncExternalStore(pickers.subscribe, pickers.snapshot);
  return slots.map((request, slot) => (
    <IonModal
      key={slot}
      className="date-time-modal"
      isOpen={request?.open ?? false}
      onDidDismiss={() => pickers.dismissed(slot)}
    >
      {request && (
        <IonDatetime
          key={request.key}
          presentation={request.presentation}
          value={request.value}
          min={request.min}
          max={request.max}
          locale="en-US"
          hourCycle="h23"
          showDefaultButtons
          cancelText="Cancel"
          doneText="OK"
          onIonChange={(event) => {
            const value = event.detail.value;
            request.resolve(typeof value === 'string' ? value : undefined);
          }}
          onIonCancel={() => request.resolve(undefined)}
        />
      )}
    </IonModal>
  ));
}
