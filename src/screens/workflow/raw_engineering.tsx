// The workspace's "Engineering" tab: the menu of an EWO's engineering records.
import { IonButton } from '@ionic/react';
import { failureTexts } from '../../api/server.ts';
import type { AppContext } from '../../app/context.ts';
import type { RouteName } from '../../app/routes.ts';
import { ScreenState } from '../../app/screen_state.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { Ewo } from '../../records/ewo.ts';
import { DONE } from '../../records/status.ts';
import { useWorkspaceTab } from './workspace_tab.ts';
import type { TabHost } from './workspace_tab.ts';
import './raw_engineering.css';
import { ewoRecordPath } from '../../api/catalogue.ts';

type EngineeringRoute =
  | 'SubtableEwoSparepart'
  | 'SubtableEwoReason'
  | 'SubtableEwoTindakan'
  | 'SubtableEwoLanjutan'
  | 'FormSketsa'
  | 'FormKesimpulan';

export const ENGINEERING_BUTTONS: readonly { text: string; route: EngineeringRoute & RouteName }[] = [
  { text: 'Input Spare Part (Khusus BREAKDOWN)', route: 'SubtableEwoSparepart' },
  { text: 'Kemungkinan Penyebab', route: 'SubtableEwoReason' },
  { text: 'Tindakan Terhadap Penyebab', route: 'SubtableEwoTindakan' },
  { text: 'Tindakan Lanjutan', route: 'SubtableEwoLanjutan' },
  { text: 'Sketsa Tindakan Terhadap Root Cause', route: 'FormSketsa' },
  { text: 'Kesimpulan', route: 'FormKesimpulan' },
];

export class EngineeringState extends ScreenState {
  readonly ewoId: number;
  private readonly app: AppContext;
  _ewo: Ewo | null = null;

  constructor(app: AppContext, ewoId: number) {
    super();
    this.app = app;
    this.ewoId = ewoId;
  }

  protected override begin(): void {
    void this._getData();
  }

  async _getData(): Promise<void> {
    const { log, server } = this.app;
    // A new EWO still in the outbox: its entries are kept on the device under its id -seq.
    if (this.ewoId < 0) {
      this._ewo = new Ewo({ id: this.ewoId });
      return;
    }
    log('fetching EWO data');
    const result = await server.getObject(ewoRecordPath(this.ewoId));
    if (this.isDisposed) return;
    if (result.kind !== 'error') log('done fetching data');
    if (result.kind === 'ok') {
      log('decoding data');
      try {
        this._ewo = Ewo.fromJson(result.value);
      } catch (error) {
        // The tab has no place for the text; the console keeps it.
        log(failureTexts.networkErrorWith(error));
      }
    } else if (result.kind === 'status') {
      log(`code ${result.status}: ${result.body}`);
    } else {
      log(failureTexts.networkErrorWith(result.error));
    }
    log('getData exit');
  }

  reload = (): void => {
    this.app.log('engineering reloading');
    this.setState();
    void this._getData();
  };

  /** Opens one of the six screens; does nothing while no EWO has been loaded. */
  open(route: EngineeringRoute): void {
    const id = this._ewo?.id;
    if (id === null || id === undefined) return;
    if (id < 0 && (route === 'FormSketsa' || route === 'FormKesimpulan')) {
      void this.app.dialogs.message('EWO belum terkirim', 'Isi ini setelah EWO sampai ke server.');
      return;
    }
    // The tables are told when the EWO is DONE; the two forms see it in the EWO they load.
    void this.app.navigator.push(route, { ewoId: id, ...(this._ewo?.status === DONE && { done: true }) });
  }
}

/** drawn: false keeps the state (and its loading) without drawing the page, hidden in the workspace. */
export function Engineering({
  ewoId,
  workspace,
  drawn = true,
}: {
  ewoId: number;
  workspace?: TabHost;
  drawn?: boolean;
}) {
  const app = useApp();
  const state = useScreenState(() => new EngineeringState(app, ewoId));
  useWorkspaceTab(workspace, 'Engineering', state);
  if (!drawn) return null;
  return (
    <div className="engineering-menu">
      {ENGINEERING_BUTTONS.map(({ text, route }) => (
        <IonButton key={route} expand="block" onClick={() => state.open(route)}>
          {text}
        </IonButton>
      ))}
    </div>
  );
}
