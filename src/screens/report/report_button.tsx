// The workspace's "Report" button: builds the EWO's PDF and shares or downloads it.
import { IonButton, IonIcon } from '@ionic/react';
import { documentAttachOutline } from 'ionicons/icons';
import type { EwoReportState } from './ewo_report_state.ts';

export function ReportButton({ state }: { state: EwoReportState }) {
  return (
    <IonButton
      title="Report"
      aria-label="Report"
      disabled={state._isLoading}
      onClick={() => void state._shareReport()}
    >
      <IonIcon slot="icon-only" icon={documentAttachOutline} />
    </IonButton>
  );
}
