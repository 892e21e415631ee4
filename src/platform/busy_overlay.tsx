import { IonLoading } from '@ionic/react';

/** The modal busy overlay: blocks the screen while isOpen, cannot be dismissed by the user. */
export function BusyOverlay({ isOpen }: { isOpen: boolean }) {
  return <IonLoading isOpen={isOpen} backdropDismiss={false} keyboardClose={false} spinner="circular" />;
}
