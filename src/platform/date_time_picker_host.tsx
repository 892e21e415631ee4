// The two picker steps on Ionic's date-time picker in a modal; loaded in a chunk of its own. The modal
// comes from @ionic/core's controller rather than @ionic/react, which would put it in the login screen's
// first chunk (that package is one module); the picker is drawn into the modal's page through a portal.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { IonButton } from '@ionic/react';
import { fitCalendar } from './calendar_days.ts';
import { IonButtons } from './ion_components.ts';
import { IonDatetime } from './ion_datetime.ts';
import type { IonicDateTimePickers, PickerRequest } from './date_time_pickers.ts';
import './date_time_picker_host.css';

defineCustomElement();

/** Dismisses a shown modal; one never shown (answered before it was made) is only taken away. */
function close(modal: HTMLIonModalElement, unshown?: () => void): void {
  void modal.dismiss().then((dismissed) => {
    if (dismissed) return;
    modal.remove();
    unshown?.();
  });
}

/** One step's modal: shown while its request is open, and reported once it has finished closing. */
function PickerModal({ request, onDismissed }: { request: PickerRequest; onDismissed: () => void }) {
  const [page] = useState(() => {
    const div = document.createElement('div');
    div.className = 'ion-delegate-host';
    return div;
  });
  const [modal, setModal] = useState<HTMLIonModalElement>();
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const latest = useRef({ open: request.open, onDismissed });
  latest.current = { open: request.open, onDismissed };

  useEffect(() => {
    let mounted = true;
    let created: HTMLIonModalElement | undefined;
    void modalController.create({ component: page, cssClass: 'date-time-modal' }).then((element) => {
      created = element;
      if (!mounted) return;
      void element.onDidDismiss().then(() => {
        if (mounted) latest.current.onDismissed();
      });
      setModal(element);
      if (latest.current.open) void element.present();
      else close(element, () => latest.current.onDismissed());
    });
    return () => {
      mounted = false;
      if (created) close(created);
    };
  }, [page]);

  useEffect(() => (datetime.current ? fitCalendar(datetime.current) : undefined), []);

  useEffect(() => {
    if (modal && !request.open) close(modal, () => latest.current.onDismissed());
  }, [modal, request.open]);

  return createPortal(
    <IonDatetime
      ref={datetime}
      presentation={request.presentation}
      value={request.value}
      min={request.min}
      max={request.max}
      locale="en-US"
      hourCycle="h23"
      onIonChange={(event) => {
        const value = event.detail.value;
        request.resolve(typeof value === 'string' ? value : undefined);
      }}
      onIonCancel={() => request.resolve(undefined)}
    >
      {/* Ionic's own buttons sit in its shadow root, out of reach of the theme's colour and 48 px size. */}
      <IonButtons slot="buttons" className="date-time-buttons">
        <IonButton fill="clear" onClick={() => void datetime.current?.cancel(true)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => void datetime.current?.confirm(true)}>
          OK
        </IonButton>
      </IonButtons>
    </IonDatetime>,
    page,
  );
}

export function DateTimePickerHost({ pickers }: { pickers: IonicDateTimePickers }) {
  const slots = useSyncExternalStore(pickers.subscribe, pickers.snapshot);
  return slots.map(
    (request, slot) =>
      request && (
        <PickerModal key={request.key} request={request} onDismissed={() => pickers.dismissed(slot)} />
      ),
  );
}
