// Lends AlertDialogs Ionic's alert hook; loaded in a chunk of its own, after the first screen.
import { useEffect } from 'react';
import { useIonAlert } from '@ionic/react';
import type { AlertDialogs } from './alert_dialogs.tsx';

export function DialogsHost({ dialogs }: { dialogs: AlertDialogs }) {
  const [present] = useIonAlert();
  useEffect(() => dialogs.attach(present), [dialogs, present]);
  return null;
}
