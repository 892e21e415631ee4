// The workspace's "Report" button: builds the EWO's PDF and shares or downloads it.
import { IonButton, IonIcon } from '@ionic/react';
import type { EwoReportState } from './ewo_report_state.ts';

// Ionicons' document-attach-outline, kept here: an icon taken from 'ionicons/icons' lands in the login
// screen's chunk, where every icon of the app sits.
export const REPORT_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon"><path d="M208 64h66.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62V432a48 48 0 0 1-48 48H192a48 48 0 0 1-48-48V304" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32px"/><path d="M288 72v120a32 32 0 0 0 32 32h120" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32px"/><path d="M160 80v152a23.69 23.69 0 0 1-24 24c-12 0-24-9.1-24-24V88c0-30.59 16.57-56 48-56s48 24.8 48 55.38v138.75c0 43-27.82 77.87-72 77.87s-72-34.86-72-77.87V144" fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32px"/></svg>';

/** What the button reads of the report's state. */
export type ReportButtonState = Pick<EwoReportState, '_isLoading' | '_shareReport'>;

export function ReportButton({ state }: { state: ReportButtonState }) {
  return (
    <IonButton
      title="Report"
      aria-label="Report"
      disabled={state._isLoading}
      onClick={() => void state._shareReport()}
    >
      <IonIcon slot="icon-only" icon={REPORT_ICON} aria-hidden="true" />
    </IonButton>
  );
}
