// The workspace of one EWO (four tabs) and its "Production" page, the detail view.
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonTabBar, IonTabButton } from '@ionic/react';
import { IonFooter, IonLabel } from '../../platform/ion_components.ts';
import { buildOutline, checkboxOutline, documentTextOutline, refresh, thumbsUpOutline } from 'ionicons/icons';
import { failureTexts } from '../../api/server.ts';
import { OfflineBar } from '../../api/read_cache_view.tsx';
import { UNSENT_BADGE } from '../../api/outbox.ts';
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { ScreenState } from '../../app/screen_state.ts';
import { useApp } from '../../app/use_app.ts';
import { StartGate, useScreenState } from '../../app/use_screen_state.ts';
import { Ewo } from '../../records/ewo.ts';
import { BusyOverlay } from '../../platform/busy_overlay.tsx';
import { EwoReportState } from '../report/ewo_report_state.ts';
import { ReportButton, type ReportButtonState } from '../report/report_button.tsx';
import { PullToRefresh } from '../../platform/pull_to_refresh.tsx';
import { useFocusableTabs } from '../../platform/focusable_tabs.ts';
import { useIdleAfter } from '../../platform/use_idle_after.ts';
import { PENDING_PAGE, useDrawnLater } from '../../platform/drawn_later.ts';
import { ScreenHeader } from '../screen_header.tsx';
import { Closing } from '../workflow/raw_closing.tsx';
import { Engineering } from '../workflow/raw_engineering.tsx';
import { Verifikasi } from '../workflow/raw_verifikasi.tsx';
import type { TabHost, TabName, WorkspaceTab } from '../workflow/workspace_tab.ts';
import { EwoSummary } from './ewo_summary.tsx';
import { PhotoStrip } from './photo_strip.tsx';
import { DURATIONS, TIPE_KERUSAKAN, totalWaktu, W_QUESTIONS } from './ewo_labels.ts';
import { dateFormat, watchRefreshFlag } from '../../app/globals.ts';
import { Line, Machine, SystemUser, Unit } from '../../records/master.ts';
import { WallClock } from '../../records/datetime.ts';
import './detail_ewo_main.css';
import { ewoRecordPath } from '../../api/catalogue.ts';

const OTHER_TABS: readonly TabName[] = ['Engineering', 'Verifikasi', 'Closing'];
// How long the workspace waits for its record before it draws its frame with the spinner.
const FRAME_WAIT_MS = 100;
// How long the other tabs wait for the shown page's answer before they start without it.
const OTHERS_WAIT_MS = 300;

export class ProductionState extends ScreenState implements TabHost {
  private readonly app: AppContext;
  _ewo: Ewo;
  _currentIndex = 0;
  _isFirstLoad = true;
  /** The record for the "Production" page; null while none has been loaded since the last reload began. */
  _ewoFeed: Ewo | null = null;
  /** Why the last load failed, shown with "Coba lagi" once its dialog is closed; null while none has. */
  _loadFailure: string | null = null;
  /** The first load has its answer, a record or a failure: the other tabs start then. */
  _answered = false;
  /** The record shown is the kept copy of this time: no answer came. */
  _cachedAt: number | undefined = undefined;
  private readonly tabs = new Map<TabName, WorkspaceTab>();
  // Counts loads, so that only the latest one's failure takes the place of the progress indicator.
  private loads = 0;
  private unwatchLateSave: (() => void) | undefined;

  constructor(app: AppContext, ewoId: number) {
    super();
    this.app = app;
    this._ewo = new Ewo({ id: ewoId });
  }

  protected override begin(): void {
    void this.reload();
  }

  /** For the page's parts that ask the server themselves (the photo row). */
  get _app(): AppContext {
    return this.app;
  }

  attachTab(name: TabName, tab: WorkspaceTab): () => void {
    this.tabs.set(name, tab);
    return () => {
      if (this.tabs.get(name) === tab) this.tabs.delete(name);
    };
  }

  reload(): Promise<Ewo | null> {
    return this.load();
  }

  /**
   * A workflow action of one tab changed the EWO on the server: the summary card and its badge load it
   * again, and so do the other tabs whose data the action changed (the acting tab reloads itself).
   */
  async afterAction(changed: readonly TabName[]): Promise<void> {
    await this.load(changed);
  }

  /** Without `changed`, the reload's rule: every other tab, unless this is the first load. */
  private async load(changed?: readonly TabName[]): Promise<Ewo | null> {
    const { log, server, dialogs } = this.app;
    const attempt = (this.loads += 1);
    if (this.isQueued) return this.loadQueued();
    log('detail reload triggered');
    const path = ewoRecordPath(this._ewo.id);
    // Nothing to clear on the first load: a redraw then would only delay the request behind it.
    if (this._ewoFeed !== null || this._loadFailure !== null || this._cachedAt !== undefined) {
      this.setState(() => {
        this._ewoFeed = null;
        this._loadFailure = null;
        this._cachedAt = undefined;
      });
    }
    // Asked before the line that names it is written: reading the URL for that line takes a turn of its
    // own, in which the other tabs' requests for the same record would leave first, and the page would
    // then wait for their answers to be handled before its own.
    const answer = server.getObject(path, { log: false });
    log(`get url ${await server.urlOf(path)}`);
    const result = await answer;
    if (this.isDisposed) return null;
    let text: string;
    if (result.kind === 'ok') {
      try {
        const ewo = Ewo.fromJson(result.value);
        log('detail child reload');
        this.setState(() => {
          this._ewo = ewo;
          this._ewoFeed = ewo;
          this._cachedAt = result.cachedAt;
          this._answered = true;
        });
        const asked = changed ?? (this._isFirstLoad ? [] : OTHER_TABS);
        for (const name of OTHER_TABS.filter((tab) => asked.includes(tab))) {
          const tab = this.tabs.get(name);
          if (!tab) continue;
          log(`_${name} reload`);
          void tab.reload();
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
    if (!this._answered) this.setState(() => (this._answered = true));
    await dialogs.message('Failed to Fetch Data', text);
    // Once the dialog is closed, the page says what failed and offers to try again instead of spinning on.
    if (this._ewoFeed === null && attempt === this.loads) {
      this.setState(() => {
        this._loadFailure = text;
      });
    }
    return null;
  }

  /** A new EWO still in the outbox (id -seq): shown from the device, nothing is asked of the server. */
  get isQueued(): boolean {
    return (this._ewo.id ?? 0) < 0;
  }

  private async loadQueued(): Promise<Ewo | null> {
    const { outbox, dialogs } = this.app;
    const seq = -(this._ewo.id ?? 0);
    const item = await outbox?.load(seq);
    if (this.isDisposed) return null;
    const sentAs = item ? undefined : outbox?.sentAs(seq);
    if (sentAs !== undefined) {
      // Sent while this workspace was open: the EWO is the server's now, under its own id in the list.
      this.setState(() => (this._loadFailure = `EWO ini sudah terkirim sebagai EWO-${sentAs}`));
      return null;
    }
    let text: string;
    try {
      if (!item) throw new Error('Data belum terkirim ini sudah tidak ada');
      const ewo = Ewo.fromJson(item.display);
      this.setState(() => (this._ewoFeed = ewo));
      return ewo;
    } catch (error) {
      text = failureTexts.underlying(error);
    }
    await dialogs.message('Failed to Fetch Data', text);
    this.setState(() => (this._loadFailure = text));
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
    // A save that lands after its form was left (back during the save) raises the list's flag late: the
    // workspace, which reloaded when the form closed, shows it too.
    this.unwatchLateSave ??= watchRefreshFlag('refreshEwoList', () => {
      if (!this.isDisposed) void this.reload();
    });
    await this.app.navigator.push('FormEwo', { ewoId: this._ewo.id ?? 0 });
    if (this.isDisposed) return;
    await this.reload();
  }

  override dispose(): void {
    this.unwatchLateSave?.();
    super.dispose();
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
  // The hidden tabs' states start with the workspace (their requests go as before), but their pages are
  // drawn only once the shown page has its content and the phone is idle, or when they are opened: the
  // first open then draws one page instead of four.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([state._currentIndex]));
  if (!opened.has(state._currentIndex)) setOpened(new Set([...opened, state._currentIndex]));
  // The first commit makes the states only (their requests go at its end) and is not shown; the title
  // bar, the pages and the tab bar follow with the record, or without it after a moment.
  const loaded = state._ewoFeed !== null || state._loadFailure !== null;
  const framed = useDrawnLater(loaded, FRAME_WAIT_MS);
  const restDrawn = useIdleAfter(loaded);
  // Nobody pulls in the first moment: the refresher, unseen until pulled, is set up after the first frame
  // (with the other pages, or after the spinner's frame while the record is still coming).
  const pullable = useIdleAfter(framed && !loaded) || restDrawn;
  const drawn = (index: number) => restDrawn || opened.has(index);
  // The other tabs ask for the same record as this page: started with it, their answers would be handled
  // before this page's own and delay its first frame. They start once it has its answer, when a tab of
  // theirs is opened, or after a moment.
  const othersWaited = useDrawnLater(false, OTHERS_WAIT_MS);
  const others = state._answered || state.isQueued || opened.size > 1 || othersWaited;
  const gated = (tab: ReactNode) => <StartGate open={others}>{tab}</StartGate>;
  return (
    <WorkspaceView
      framed={framed}
      title={state.isQueued ? `EWO ${UNSENT_BADGE}` : `EWO-${state._ewo.id}`}
      report={state.isQueued ? undefined : report}
      onReload={() => void state.reload()}
      pull={pullable && <PullToRefresh onRefresh={() => state._pullToRefresh()} />}
      pages={[
        framed && <ProductionPage state={state} />,
        gated(<Engineering ewoId={ewoId} workspace={state} drawn={drawn(1)} />),
        state.isQueued ? (
          <QueuedNote />
        ) : (
          gated(<Verifikasi ewoId={ewoId} workspace={state} drawn={drawn(2)} />)
        ),
        state.isQueued ? <QueuedNote /> : gated(<Closing ewoId={ewoId} workspace={state} drawn={drawn(3)} />),
      ]}
      busy={report._isLoading}
      current={state._currentIndex}
      onTab={(index) => state.onTabTapped(index)}
      footer={footer}
    />
  );
}

/** What the workspace draws around its four pages: title bar, the pages' panels and the tab bar. */
function WorkspaceView({
  framed,
  title,
  report,
  onReload,
  pull,
  pages,
  busy,
  current,
  onTab,
  footer,
}: {
  framed: boolean;
  title: string;
  report: ReportButtonState | undefined;
  onReload: () => void;
  pull: ReactNode;
  pages: readonly ReactNode[];
  busy: boolean;
  current: number;
  onTab: (index: number) => void;
  footer?: Ref<HTMLIonFooterElement>;
}) {
  return (
    <IonPage className={framed ? undefined : PENDING_PAGE}>
      {framed && (
        <ScreenHeader
          title={title}
          end={
            <>
              {report && <ReportButton state={report} />}
              <IonButton title="Reload" aria-label="Reload" onClick={onReload}>
                <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
      )}
      <IonContent scrollY={false}>
        {pull}
        {pages.map((content, index) => (
          <div
            key={TABS[index]!.label}
            className="workspace-page"
            role="tabpanel"
            aria-label={TABS[index]!.label}
            style={current === index ? undefined : { display: 'none' }}
          >
            {content}
          </div>
        ))}
        <BusyOverlay isOpen={busy} />
      </IonContent>
      {framed && (
        <IonFooter ref={footer}>
          <IonTabBar>
            {TABS.map(({ label, icon }, index) => (
              <IonTabButton key={label} tab={label} selected={current === index} onClick={() => onTab(index)}>
                <IonIcon icon={icon} aria-hidden="true" />
                <IonLabel>{label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonFooter>
      )}
    </IonPage>
  );
}

const SAMPLE_REPORT: ReportButtonState = { _isLoading: false, _shareReport: async () => {} };

/**
 * The workspace as its first frame with a record draws it, around the made-up EWO of `DetailSample`, for
 * the hidden warm-up layer: its title bar, page and tab bar with their own labels, so that their first
 * styles, text shaping and code run are paid there and not at the first tap. It makes no state and sends
 * nothing.
 */
export function WorkspaceSample() {
  return (
    <WorkspaceView
      framed
      title="EWO-0"
      report={SAMPLE_REPORT}
      onReload={() => {}}
      pull={null}
      pages={[<DetailSample />, null, null, null]}
      busy={false}
      current={0}
      onTab={() => {}}
    />
  );
}

/** The approval tabs of an EWO the server does not have yet. */
function QueuedNote() {
  return (
    <div className="ewo-centred detail-failure">
      <p>EWO ini belum terkirim ke server.</p>
    </div>
  );
}

/** The "Production" page: the detail view of the loaded record, the spinner, or the last failure. */
export function ProductionPage({ state }: { state: ProductionState }) {
  const bar = <OfflineBar cachedAt={state._cachedAt} onReload={() => void state.reload()} />;
  if (state._ewoFeed) return <DetailProductionWidget workspace={state} ewo={state._ewoFeed} bar={bar} />;
  if (state._loadFailure !== null) {
    return (
      <div className="ewo-centred detail-failure">
        {bar}
        <p role="alert">{state._loadFailure}</p>
        <IonButton onClick={() => void state.reload()}>Coba lagi</IonButton>
      </div>
    );
  }
  return (
    <div className="ewo-centred">
      {bar}
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

export function DetailProductionWidget({
  workspace,
  ewo,
  bar,
}: {
  workspace: ProductionState;
  ewo: Ewo;
  bar?: ReactNode;
}) {
  return (
    <div className="detail">
      {bar}
      <DetailColumn ewo={ewo} photos={<PhotoStrip app={workspace._app} ewo={ewo} />} />
      <div className="detail-bar">
        <IonButton onClick={() => void workspace._editData()}>Edit Data</IonButton>
      </div>
    </div>
  );
}

function DetailColumn({ ewo, photos }: { ewo: Ewo; photos: ReactNode }) {
  const approver = ewo.objUEngmaintenance;
  return (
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
      {photos}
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
      <EnteredData ewo={ewo} />
    </div>
  );
}

/**
 * The detail view of a made-up EWO with every part filled, for the workspace's sample in the hidden layer
 * that draws the next screens' parts once ahead of their first use (the fonts of each of its text styles
 * are looked up and its fixed labels shaped there, not in the frame of the first workspace). Its id is
 * null: no photo row.
 */
export function DetailSample() {
  const user = new SystemUser({ id: 1, fullname: 'Operator Maintenance' });
  const text = 'Deskripsi problem 0123456789';
  const ewo = new Ewo({
    objUnit: new Unit({ title: 'Unit' }),
    objLine: new Line({ title: 'Line' }),
    objMachine: new Machine({ title: 'Machine' }),
    objUser: user,
    objUOperator: user,
    objUMaintenance: user,
    objUEngmaintenance: user,
    refUEngmaintenance: 1,
    status: 1,
    tanggal: new WallClock(2026, 1, 1, 8, 0),
    selesaiPerbaikan: new WallClock(2026, 1, 1, 9, 0),
    wbs: text,
    deskripsiProblem: text,
    deskripsiPenanganan: text,
    ...Object.fromEntries(TIPE_KERUSAKAN.map(([flag]) => [flag, true])),
    ...Object.fromEntries(DURATIONS.map(([field], index) => [field, index * 12])),
    ...Object.fromEntries(W_QUESTIONS.map(([field]) => [field, text])),
  });
  return (
    <div className="detail">
      <DetailColumn ewo={ewo} photos={null} />
      <div className="detail-bar">
        <IonButton>Edit Data</IonButton>
      </div>
    </div>
  );
}

const filled = (text: string | null): text is string => text !== null && text.trim() !== '';

function person(user: SystemUser | null, ref: number | null): string | null {
  if (ref === null && user === null) return null;
  return `${user?.fullname ?? ''} #${ref ?? user?.id ?? ''}`;
}

/**
 * What the EWO form holds beyond the summary above, under the form's own labels, so it can be read
 * without opening the form; a field left empty shows nothing.
 */
function EnteredData({ ewo }: { ewo: Ewo }) {
  const entries: [label: string, text: string | null][] = [
    ['Operator', person(ewo.objUOperator, ewo.refUOperator)],
    ['Maintenance', person(ewo.objUMaintenance, ewo.refUMaintenance)],
    ['WBS', ewo.wbs],
    ['Deskripsi Penanganan Problem', ewo.deskripsiPenanganan],
  ];
  const answers = W_QUESTIONS.filter(([field]) => filled(ewo[field]));
  return (
    <>
      {entries.map(
        ([label, text]) =>
          filled(text) && (
            <div key={label} className="detail-section">
              <div className="detail-bold">{label}</div>
              <div className="detail-text">{text}</div>
            </div>
          ),
      )}
      {answers.length > 0 && (
        <div className="detail-section">
          <div className="detail-bold">5W+1H Analysis</div>
          {answers.map(([field, heading]) => (
            <div key={field}>
              <div className="detail-question">{heading}</div>
              <div className="detail-text">{ewo[field]}</div>
            </div>
          ))}
        </div>
      )}
      {ewo.selesaiPerbaikan && (
        <div className="detail-section">
          <div className="detail-bold">Selesai perbaikan dan mesin sudah running</div>
          <div>{dateFormat.format(ewo.selesaiPerbaikan)}</div>
        </div>
      )}
    </>
  );
}
