// The workspace of one EWO (four tabs) and its "Production" page, the detail view.
import { useRef, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonTabBar, IonTabButton } from '@ionic/react';
import { IonFooter, IonLabel } from '../../platform/ion_components.ts';
import { buildOutline, checkboxOutline, documentTextOutline, refresh, thumbsUpOutline } from 'ionicons/icons';
import { failureTexts } from '../../api/server.ts';
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { ScreenState } from '../../app/screen_state.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { Ewo } from '../../records/ewo.ts';
import { BusyOverlay } from '../../platform/busy_overlay.tsx';
import { EwoReportState } from '../report/ewo_report_state.ts';
import { ReportButton } from '../report/report_button.tsx';
import { PullToRefresh } from '../../platform/pull_to_refresh.tsx';
import { useFocusableTabs } from '../../platform/focusable_tabs.ts';
import { ScreenHeader } from '../screen_header.tsx';
import { Closing } from '../workflow/raw_closing.tsx';
import { Engineering } from '../workflow/raw_engineering.tsx';
import { Verifikasi } from '../workflow/raw_verifikasi.tsx';
import type { TabHost, TabName, WorkspaceTab } from '../workflow/workspace_tab.ts';
import { EwoSummary } from './ewo_summary.tsx';
import { DURATIONS, TIPE_KERUSAKAN, totalWaktu } from './ewo_labels.ts';
import './detail_ewo_main.css';

export class ProductionState extends ScreenState implements TabHost {
  private readonly app: AppContext;
  _ewo: Ewo;
  _currentIndex = 0;
  _isFirstLoad = true;
  /** The record for the "Production" page; null while none has been loaded since the last reload began. */
  _ewoFeed: Ewo | null = null;
  private readonly tabs = new Map<TabName, WorkspaceTab>();

  constructor(app: AppContext, ewoId: number) {
    super();
    this.app = app;
    this._ewo = new Ewo({ id: ewoId });
    void this.reload();
  }

  attachTab(name: TabName, tab: WorkspaceTab): () => void {
    this.tabs.set(name, tab);
    return () => {
      if (this.tabs.get(name) === tab) this.tabs.delete(name);
    };
  }

  async reload(): Promise<Ewo | null> {
    const { log, server, dialogs } = this.app;
    log('detail reload triggered');
    const path = `/api/ewo/${this._ewo.id}/?resolve=2`;
    this.setState(() => {
      this._ewoFeed = null;
    });
    log(`get url ${await server.urlOf(path)}`);
    const result = await server.getObject(path, { log: false });
    if (this.isDisposed) return null;
    let text: string;
    if (result.kind === 'ok') {
      try {
        const ewo = Ewo.fromJson(result.value);
        log('detail child reload');
        this.setState(() => {
          this._ewo = ewo;
          this._ewoFeed = ewo;
        });
        if (!this._isFirstLoad) {
          for (const name of ['Engineering', 'Verifikasi', 'Closing'] as const) {
            const tab = this.tabs.get(name);
            if (!tab) continue;
            log(`_${name} reload`);
            tab.reload();
          }
        }
        this._isFirstLoad = false;
        return ewo;
      } catch (error) {
        text = failureTexts.underlying(error);
      }
    } else if (result.kind === 'status') {
      text = failureTexts.serverReturnedCodeOnly(result.status);
    } else {
      text = failureTexts.underlying(result.error);
    }
    log(text);
    await dialogs.message('Failed to Fetch Data', text);
    return null;
  }

  /** A pull on the production and engineering pages is the title bar's reload; the approval tabs reload alone. */
  async _pullToRefresh(): Promise<void> {
    const tab = this._currentIndex === 2 ? 'Verifikasi' : this._currentIndex === 3 ? 'Closing' : undefined;
    if (tab === undefined) await this.reload();
    else await this.tabs.get(tab)?.reload();
  }

  onTabTapped(index: number): void {
    if (index === 0) void this.reload();
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  /**
   * "Edit Data": the workspace reloads to show the saved record. The list's flag is left for the EWO list,
   * which reloads when the user goes back to it instead of showing the EWO as it was before the edit.
   */
  async _editData(): Promise<void> {
    await this.app.navigator.push('FormEwo', { ewoId: this._ewo.id ?? 0 });
    if (this.isDisposed) return;
    await this.reload();
  }
}

const TABS = [
  { label: 'Production', icon: documentTextOutline },
  { label: 'Engineering', icon: buildOutline },
  { label: 'Verifikasi', icon: checkboxOutline },
  { label: 'Closing', icon: thumbsUpOutline },
] as const;

export function Production({ ewoId }: RouteMap['Production']) {
  const app = useApp();
  const state = useScreenState(() => new ProductionState(app, ewoId));
  const report = useScreenState(() => new EwoReportState(app, ewoId));
  const footer = useRef<HTMLIonFooterElement>(null);
  useFocusableTabs(footer);
  const page = (index: number, content: ReactNode) => (
    <div
      className="workspace-page"
      role="tabpanel"
      aria-label={TABS[index]!.label}
      style={state._currentIndex === index ? undefined : { display: 'none' }}
    >
      {content}
    </div>
  );
  return (
    <IonPage>
      <ScreenHeader
        title={`EWO-${state._ewo.id}`}
        end={
          <>
            <ReportButton state={report} />
            <IonButton title="Reload" aria-label="Reload" onClick={() => void state.reload()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state._pullToRefresh()} />
        {page(
          0,
          state._ewoFeed ? (
            <DetailProductionWidget workspace={state} ewo={state._ewoFeed} />
          ) : (
            <div className="ewo-centred">
              <IonSpinner name="circular" aria-label="Loading" />
            </div>
          ),
        )}
        {page(1, <Engineering ewoId={ewoId} workspace={state} />)}
        {page(2, <Verifikasi ewoId={ewoId} workspace={state} />)}
        {page(3, <Closing ewoId={ewoId} workspace={state} />)}
        <BusyOverlay isOpen={report._isLoading} />
      </IonContent>
      <IonFooter ref={footer}>
        <IonTabBar>
          {TABS.map(({ label, icon }, index) => (
            <IonTabButton
              key={label}
              tab={label}
              selected={state._currentIndex === index}
              onClick={() => state.onTabTapped(index)}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </IonPage>
  );
}

export function DetailProductionWidget({ workspace, ewo }: { workspace: ProductionState; ewo: Ewo }) {
  const approver = ewo.objUEngmaintenance;
  return (
    <div className="detail">
      <div className="detail-column" tabIndex={0} role="region" aria-label="Production details">
        <div className="detail-section list-card detail-summary">
          <EwoSummary ewo={ewo} wrap />
        </div>
        <div className="detail-section detail-bold">
          {approver ? (
            <>
              <div>Engineer Maintenance</div>
              <div>
                {approver.fullname ?? ''} #{ewo.refUEngmaintenance}
              </div>
            </>
          ) : (
            <div>Engineer Engmaintenance Belum Dipilih</div>
          )}
        </div>
        <div className="detail-section">
          <div className="detail-bold">Tipe Kerusakan</div>
          {TIPE_KERUSAKAN.filter(([flag]) => ewo[flag] === true).map(([flag, line]) => (
            <div key={flag}>{line}</div>
          ))}
        </div>
        <div className="detail-section">
          {ewo.deskripsiProblem ? (
            <>
              <div className="detail-bold">Deskripsi Masalah</div>
              <div className="detail-text">{ewo.deskripsiProblem}</div>
            </>
          ) : (
            <div className="detail-bold detail-missing">Deskripsi Masalah belum diisi</div>
          )}
        </div>
        <div className="detail-section">
          {DURATIONS.map(([field, label]) => (
            <div key={field} className="list-card-line">
              <span className="grow">{label}</span>
              <span>{(ewo[field] as number | null) ?? ''} menit</span>
            </div>
          ))}
        </div>
        <div className="detail-section list-card-line detail-total">
          <span className="grow">Total Waktu</span>
          <span>{totalWaktu(ewo)} menit</span>
        </div>
      </div>
      <div className="detail-bar">
        <IonButton onClick={() => void workspace._editData()}>Edit Data</IonButton>
      </div>
    </div>
  );
}
