// The load and save that the EWO form, the conclusion form and the sketch form share: each edits one slice
// of the EWO and sends the whole production part back with it.
import { CreateKey } from '../../api/extensions.ts';
import { SAVE_OFFLINE } from '../../api/outbox.ts';
import { failureTexts, errorText } from '../../api/server.ts';
import type { AppContext } from '../../app/context.ts';
import { globals, raiseRefreshFlag } from '../../app/globals.ts';
import { ScreenState } from '../../app/screen_state.ts';
import type { WallClock } from '../../records/datetime.ts';
import { Ewo } from '../../records/ewo.ts';
import { encodeJson, readInt } from '../../records/json.ts';
import { DONE } from '../../records/status.ts';
import { mayDiscard } from '../discard_changes.ts';
import { queuedFormValues } from '../queued_form.ts';
import type { DraftKeeper } from '../drafts.ts';
import type { Area, Line, Machine, SystemUser, Unit } from '../../records/master.ts';
import { EWO_CREATE_PATH, ewoRecordPath, ewoSlicePath } from '../../api/catalogue.ts';
import { ewoFormDisplay, ewoFormValues, restoreEwoFormValues } from './ewo_form_values.ts';

/** The seven duration texts, in the order the form shows them. */
export const DURATION_FIELDS = [
  'lamaPengecekanMandiri',
  'waktuTungguTeknisi',
  'waktuTungguOperator',
  'waktuAnalisa',
  'waktuTungguSparepart',
  'waktuLamaPerbaikan',
  'waktuLamaCleaning',
] as const;
export type DurationField = (typeof DURATION_FIELDS)[number];

export const W_FIELDS = ['wWhat', 'wWhen', 'wWhere', 'wWho', 'wWhich', 'wHow'] as const;
export type WField = (typeof W_FIELDS)[number];

/** The six job flags and three damage-type flags. */
export const KIND_FLAGS = [
  'tipeElektrik',
  'tipeMekanik',
  'tipeCooling',
  'oBreakdown',
  'oAbnormality',
  'oImprovement',
  'o2Safety',
  'o2Quality',
  'o2Wastecost',
] as const;
export type KindFlag = (typeof KIND_FLAGS)[number];

export const ROOT_CAUSE_FLAGS = ['boolFi', 'boolPd1', 'boolEem', 'boolPm', 'boolPd2', 'boolAm'] as const;
export type RootCauseFlag = (typeof ROOT_CAUSE_FLAGS)[number];

export type TextField = 'wbs' | 'deskripsiProblem' | 'handling' | 'sketsa' | WField;

/** How one of the three forms loads and sends. */
export interface EwoFormConfig {
  /** Query of the PUT of an existing EWO. */
  putQuery: 'prodonly' | 'onlyresults' | 'onlysketsa';
  /** Whether the PUT's body is written to the console after its URL (the POST's always is). */
  logPutBody: boolean;
  /**
   * The EWO form shows and edits the durations and the handling text, so it parses the one and sends the
   * other; the two engineering forms send both back exactly as loaded.
   */
  editsProduction: boolean;
  /** The six root-cause flags travel in the body (as loaded, or as ticked in the conclusion form). */
  sendsRootCauses: boolean;
}

/** A text that must hold a whole decimal number; the message names the field the user sees. */
export function parseWholeNumber(label: string, text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`${label}: "${text}" is not a whole number`);
  return Number.parseInt(text, 10);
}

const DURATION_LABELS: Record<DurationField, string> = {
  lamaPengecekanMandiri: 'Lama Pengecekan Mandiri',
  waktuTungguTeknisi: 'Tunggu Teknisi',
  waktuTungguOperator: 'Tunggu Operator',
  waktuAnalisa: 'Analisa Problem',
  waktuTungguSparepart: 'Tunggu Sparepart',
  waktuLamaPerbaikan: 'Lama Perbaikan',
  waktuLamaCleaning: 'Lama Cleaning',
};
export { DURATION_LABELS };

function idOf(record: { id: number | null } | null, what: string): number {
  if (record?.id === null || record?.id === undefined) throw new Error(`The EWO has no ${what}`);
  return record.id;
}

const textOf = (value: number | null): string => (value === null ? '' : String(value));

/** Told at a 412: the EWO was written since this form loaded it. */
export const CHANGED_ELSEWHERE = 'Data EWO ini sudah diubah orang lain';
/** Told by a toast when a save lands after its form has closed. */
export const SAVED_TOAST = 'Data tersimpan';

export abstract class EwoFormState extends ScreenState {
  readonly ewoId: number;
  protected readonly app: AppContext;
  private readonly config: EwoFormConfig;

  /** True until `_getInitData` has finished: the screen shows only a progress indicator. */
  _isInitializing = true;
  /** A save is under way: the busy overlay covers the body and the save button is disabled. */
  _isLoading = false;
  _ewo: Ewo | null = null;
  /** The version the server gave with the loaded EWO, sent back as If-Match when it takes one. */
  _etag: string | undefined = undefined;
  /** A new EWO's Idempotency-Key: every retry of this form's save is the same create. */
  private readonly createKey = new CreateKey();

  operator: SystemUser | null = null;
  maintenance: SystemUser | null = null;
  area: Area | null = null;
  line: Line | null = null;
  machine: Machine | null = null;
  unit: Unit | null = null;
  tanggal: WallClock | null = null;
  waktuBreakdown: WallClock | null = null;
  selesaiPerbaikan: WallClock | null = null;
  /** Not shown by any of the forms; carried through as loaded (0 for a new EWO). */
  shift: number | null = null;
  /** The editable values as the form was opened with them (as loaded, or a new EWO's defaults). */
  private opened = '';
  texts: Record<TextField, string> = {
    wbs: '',
    deskripsiProblem: '',
    handling: '',
    sketsa: '',
    wWhat: '',
    wWhen: '',
    wWhere: '',
    wWho: '',
    wWhich: '',
    wHow: '',
  };
  tipeKerusakan = '';
  durations: Record<DurationField, string> = {
    lamaPengecekanMandiri: '0',
    waktuTungguTeknisi: '0',
    waktuTungguOperator: '0',
    waktuAnalisa: '0',
    waktuTungguSparepart: '0',
    waktuLamaPerbaikan: '0',
    waktuLamaCleaning: '0',
  };
  totalText = '0';
  flags: Record<KindFlag, boolean | null> = {
    tipeElektrik: false,
    tipeMekanik: false,
    tipeCooling: false,
    oBreakdown: false,
    oAbnormality: false,
    oImprovement: false,
    o2Safety: false,
    o2Quality: false,
    o2Wastecost: false,
  };
  rootCauses: Record<RootCauseFlag, boolean | null> = {
    boolFi: null,
    boolPd1: null,
    boolEem: null,
    boolPm: null,
    boolPd2: null,
    boolAm: null,
  };

  /** The outbox item the form edits instead of a record on the server (a queued EWO has the id -seq). */
  readonly queued: number | undefined;
  private keeper: DraftKeeper | undefined;
  /** Typing is kept as a draft once the form has loaded and any earlier draft has been answered. */
  private keepsDraft = false;
  private draftOffered = false;

  constructor(app: AppContext, ewoId: number, config: EwoFormConfig, queued?: number) {
    super();
    this.app = app;
    this.ewoId = ewoId;
    this.config = config;
    this.queued = queued ?? (ewoId < 0 ? -ewoId : undefined);
    this.opened = this.values();
  }

  protected override begin(): void {
    void this._getInitData();
  }

  /** The EWO is closed: the form only shows it, and saves nothing. */
  get _isDone(): boolean {
    return this._ewo?.status === DONE;
  }

  /** A value differs from what the form was opened with (a save under way carries them, so it is not). */
  get _isChanged(): boolean {
    return !this._isInitializing && !this._isLoading && this.values() !== this.opened;
  }

  /** Back: asks "Buang perubahan?" when something was changed. */
  mayLeave = (): boolean | Promise<boolean> =>
    mayDiscard(this.app.dialogs, this._isChanged, () => void this.keeper?.drop());

  override setState(change?: () => void): void {
    super.setState(change);
    if (!this.keepsDraft || !this.keeper || this._isInitializing || this._isLoading) return;
    if (this.values() === this.opened) void this.keeper.drop();
    else this.keeper.changed(() => ewoFormValues(this));
  }

  override dispose(): void {
    this.keeper?.close();
    super.dispose();
  }

  /** The form is shown: a draft kept for it is offered, and from then on typing is kept. */
  private async offerDraft(): Promise<void> {
    if (this.draftOffered) return;
    this.draftOffered = true;
    // Only the EWO form keeps drafts; the two engineering forms are one field each.
    if (this.config.putQuery !== 'prodonly') return;
    const queued = this.queued === undefined ? '' : `/q${this.queued}`;
    this.keeper = this.app.drafts?.keeper(`FormEwo/${Math.max(this.ewoId, 0)}${queued}`);
    if (!this.keeper) return;
    const current = JSON.stringify(ewoFormValues(this));
    const values = await this.keeper.offer(this.app.dialogs, (draft) => JSON.stringify(draft) !== current);
    if (this.isDisposed) return;
    if (values !== undefined) this.setState(() => restoreEwoFormValues(this, values));
    this.keepsDraft = true;
    this.setState();
  }

  /** A queued item's values, in place of a load from the server. */
  private async loadQueued(seq: number): Promise<void> {
    const kept = await queuedFormValues(this.app, seq, () => this.isDisposed);
    if (kept === undefined) return;
    this.setState(() => {
      restoreEwoFormValues(this, kept);
      this.opened = this.values();
      this._isInitializing = false;
    });
    void this.offerDraft();
  }

  // What the user can change, in one comparable text; chosen records count by id.
  private values(): string {
    const ids = [this.operator, this.maintenance, this.area, this.line, this.machine, this.unit];
    return JSON.stringify([
      ids.map((record) => record?.id ?? null),
      [this.tanggal, this.waktuBreakdown, this.selesaiPerbaikan],
      this.texts,
      this.tipeKerusakan,
      this.durations,
      this.flags,
      this.rootCauses,
    ]);
  }

  /** Loads the stored EWO once; a failed load closes the form and reports over the screen beneath. */
  async _getInitData(): Promise<void> {
    if (this.queued !== undefined) return this.loadQueued(this.queued);
    if (this.ewoId === 0) {
      this.shift = 0;
      this.setState(() => (this._isInitializing = false));
      void this.offerDraft();
      return;
    }
    const { server, log, navigator, dialogs } = this.app;
    const path = ewoRecordPath(this.ewoId);
    log(`get url ${await server.urlOf(path)}`);
    const result = await server.getObject(path, { log: false });
    if (this.isDisposed) return;
    let text: string;
    if (result.kind === 'ok') {
      try {
        const ewo = Ewo.fromJson(result.value);
        this.setState(() => {
          this.fill(ewo);
          this._etag = result.etag;
          this._isInitializing = false;
        });
        void this.offerDraft();
        return;
      } catch (error) {
        text = errorText(error);
      }
    } else if (result.kind === 'status') {
      text = failureTexts.serverReturnedCode(result.status, result.body);
    } else {
      text = errorText(result.error);
    }
    navigator.pop();
    await dialogs.message('Failed to Fetch Data', text);
  }

  private fill(ewo: Ewo): void {
    this._ewo = ewo;
    this.operator = ewo.objUOperator;
    this.maintenance = ewo.objUMaintenance;
    this.area = ewo.objArea;
    this.line = ewo.objLine;
    this.machine = ewo.objMachine;
    this.unit = ewo.objUnit;
    this.tanggal = ewo.tanggal;
    this.waktuBreakdown = ewo.waktuBreakdown;
    this.selesaiPerbaikan = ewo.selesaiPerbaikan;
    this.shift = ewo.shift;
    this.tipeKerusakan = ewo.tipeKerusakan ?? '';
    this.texts = {
      wbs: ewo.wbs ?? '',
      deskripsiProblem: ewo.deskripsiProblem ?? '',
      handling: ewo.deskripsiPenanganan ?? '',
      sketsa: ewo.sketsa ?? '',
      wWhat: ewo.wWhat ?? '',
      wWhen: ewo.wWhen ?? '',
      wWhere: ewo.wWhere ?? '',
      wWho: ewo.wWho ?? '',
      wWhich: ewo.wWhich ?? '',
      wHow: ewo.wHow ?? '',
    };
    for (const field of DURATION_FIELDS) this.durations[field] = textOf(ewo[field]);
    this.totalText = textOf(ewo.totalWaktu);
    for (const flag of KIND_FLAGS) this.flags[flag] = ewo[flag];
    for (const flag of ROOT_CAUSE_FLAGS) this.rootCauses[flag] = ewo[flag];
    this.opened = this.values();
  }

  setText(field: TextField, value: string): void {
    this.setState(() => (this.texts = { ...this.texts, [field]: value }));
  }

  setFlag(flag: KindFlag, value: boolean): void {
    this.setState(() => (this.flags = { ...this.flags, [flag]: value }));
  }

  setRootCause(flag: RootCauseFlag, value: boolean): void {
    this.setState(() => (this.rootCauses = { ...this.rootCauses, [flag]: value }));
  }

  /** Whether the save reads the record it answers: a new EWO's id, for what follows the save. */
  protected readsSavedRecord(): boolean {
    return false;
  }

  /**
   * Runs when a save went through while the form is open, with the EWO's id (undefined when the answer
   * did not tell it); true keeps the form open, which then closes itself.
   */
  protected afterSave(_ewoId: number | undefined): boolean {
    return false;
  }

  /** The form's own check before anything is sent; a message stops the save. */
  protected validate(): string | undefined {
    return undefined;
  }

  /** The record the save sends, from the editable values; throws what the user is then shown. */
  buildRecord(): Ewo {
    const { editsProduction, sendsRootCauses } = this.config;
    const loaded = this._ewo;
    const durations = {} as Record<DurationField, number | null>;
    for (const field of DURATION_FIELDS) {
      durations[field] = editsProduction
        ? parseWholeNumber(DURATION_LABELS[field], this.durations[field])
        : (loaded?.[field] ?? null);
    }
    const rootCauses = sendsRootCauses ? this.rootCauses : {};
    return new Ewo({
      refArea: idOf(this.area, 'area'),
      refLine: idOf(this.line, 'line'),
      refMachine: idOf(this.machine, 'machine'),
      refUnit: idOf(this.unit, 'unit'),
      refUMaintenance: this.maintenance?.id ?? 0,
      refUOperator: idOf(this.operator, 'operator'),
      wbs: this.texts.wbs,
      tanggal: this.tanggal,
      shift: this.shift,
      tipeKerusakan: this.tipeKerusakan,
      ...this.flags,
      waktuBreakdown: this.waktuBreakdown,
      ...durations,
      selesaiPerbaikan: this.selesaiPerbaikan,
      totalWaktu: 0,
      deskripsiProblem: this.texts.deskripsiProblem,
      deskripsiPenanganan: editsProduction ? this.texts.handling : (loaded?.deskripsiPenanganan ?? null),
      wWhat: this.texts.wWhat,
      wWhen: this.texts.wWhen,
      wWhere: this.texts.wWhere,
      wWho: this.texts.wWho,
      wWhich: this.texts.wWhich,
      wHow: this.texts.wHow,
      sketsa: this.texts.sketsa,
      ...rootCauses,
    });
  }

  /** Validates, sends the record, and closes the form on status 200; otherwise it stays as the user left it. */
  async _postPut(): Promise<void> {
    if (this._isLoading || this._isDone) return;
    const { server, log, dialogs, navigator } = this.app;
    const message = this.validate();
    if (message !== undefined) {
      await dialogs.message('Pastikan Data Valid', message);
      return;
    }
    this.setState(() => (this._isLoading = true));
    let text: string;
    try {
      const body = encodeJson(this.buildRecord().toJson());
      const isNew = this.ewoId === 0;
      const path = isNew ? EWO_CREATE_PATH : ewoSlicePath(this.ewoId, this.config.putQuery);
      const url = await server.urlOf(path);
      log(`${isNew ? 'POST' : 'PUT'} ${url}`);
      if (isNew || this.config.logPutBody) log(body);
      if (this.queued !== undefined) {
        await this.saveQueued(this.queued, body);
        return;
      }
      const ifMatch = this.ifMatch();
      const headers = isNew ? this.createKey.headers : ifMatch && { 'If-Match': ifMatch };
      const options = { body, log: false, ...(headers && { headers }) };
      const reads = isNew && this.readsSavedRecord();
      const result = reads
        ? await server.sendObject('POST', path, options)
        : await server.send(isNew ? 'POST' : 'PUT', path, options);
      if (result.kind === 'ok') {
        if (isNew) this.createKey.saved();
        const savedId = isNew
          ? result.value
            ? (readInt(result.value, 'id') ?? undefined)
            : undefined
          : this.ewoId;
        void this.keeper?.drop();
        if (result.etag !== undefined) this._etag = result.etag;
        if (this.isDisposed) {
          raiseRefreshFlag('refreshEwoList');
          dialogs.toast(SAVED_TOAST);
          return;
        }
        globals.refreshEwoList = true;
        this.setState(() => {
          this._isLoading = false;
          // saved: what the form shows is what the server has
          this.opened = this.values();
        });
        if (this.afterSave(savedId)) return;
        navigator.pop();
        return;
      }
      if (result.kind === 'status' && result.status === 412 && ifMatch !== undefined) {
        await this.changedElsewhere();
        return;
      }
      if (result.kind === 'status') text = failureTexts.serverReturnedCode(result.status, result.body);
      else if (this.mayQueue()) {
        const error = result.error;
        if (error.stack) log(error.stack);
        if (this.isDisposed) {
          dialogs.toast('Failed to Send Data');
          return;
        }
        this.setState(() => (this._isLoading = false));
        const offline = await dialogs.message('Failed to Send Data', errorText(error), SAVE_OFFLINE);
        if (offline === true && !this.isDisposed) await this.saveOffline(path, body, headers || {});
        return;
      } else throw result.error;
    } catch (error) {
      text = errorText(error);
      if (error instanceof Error && error.stack) log(error.stack);
    }
    if (this.isDisposed) {
      dialogs.toast('Failed to Send Data');
      return;
    }
    this.setState(() => (this._isLoading = false));
    await dialogs.message('Failed to Send Data', text);
  }

  /** A new EWO and the EWO form's production data can wait in the outbox; the engineering forms cannot. */
  private mayQueue(): boolean {
    return this.app.outbox !== undefined && (this.ewoId === 0 || this.config.putQuery === 'prodonly');
  }

  /** "SIMPAN OFFLINE": the exact request goes to the outbox, and the form closes as a save would. */
  private async saveOffline(path: string, body: string, headers: Record<string, string>): Promise<void> {
    const { outbox, dialogs } = this.app;
    if (!outbox) return;
    try {
      await outbox.add({
        target: 'ewo',
        method: this.ewoId === 0 ? 'POST' : 'PUT',
        path,
        ewoId: this.ewoId,
        entryId: this.ewoId,
        body,
        headers,
        form: ewoFormValues(this),
        display: ewoFormDisplay(this, body),
      });
    } catch (error) {
      await dialogs.message('Failed to Send Data', errorText(error));
      return;
    }
    if (this.ewoId === 0) this.createKey.saved();
    await this.keeper?.drop();
    this.closeSaved();
  }

  /** A form opened on a queued item changes what will be sent; nothing is sent from here. */
  private async saveQueued(seq: number, body: string): Promise<void> {
    const { outbox, dialogs } = this.app;
    try {
      if (!outbox) throw new Error('Data belum terkirim ini sudah tidak ada');
      await outbox.update(seq, { body, form: ewoFormValues(this), display: ewoFormDisplay(this, body) });
    } catch (error) {
      this.setState(() => (this._isLoading = false));
      await dialogs.message('Failed to Send Data', errorText(error));
      return;
    }
    await this.keeper?.drop();
    this.closeSaved();
  }

  private closeSaved(): void {
    globals.refreshEwoList = true;
    if (this.isDisposed) return;
    this.setState(() => (this._isLoading = false));
    this.app.navigator.pop();
  }

  /** The loaded version, when the server checks versions; without that, a PUT carries no If-Match. */
  private ifMatch(): string | undefined {
    return this.app.session.has('concurrency') ? this._etag : undefined;
  }

  /** "MUAT ULANG" loads the EWO afresh, dropping what was typed; "BATAL" keeps it and sends nothing. */
  private async changedElsewhere(): Promise<void> {
    const { dialogs } = this.app;
    if (this.isDisposed) {
      dialogs.toast(CHANGED_ELSEWHERE);
      return;
    }
    this.setState(() => (this._isLoading = false));
    const reload = await dialogs.confirm(CHANGED_ELSEWHERE, '', 'MUAT ULANG', 'BATAL');
    if (!reload || this.isDisposed) return;
    this.setState(() => (this._isInitializing = true));
    await this._getInitData();
  }
}

export class _FormEwoKesimpulanState extends EwoFormState {
  constructor(app: AppContext, ewoId: number) {
    super(app, ewoId, {
      putQuery: 'onlyresults',
      logPutBody: true,
      editsProduction: false,
      sendsRootCauses: true,
    });
  }
}

export class _FormEwoSketsaState extends EwoFormState {
  constructor(app: AppContext, ewoId: number) {
    super(app, ewoId, {
      putQuery: 'onlysketsa',
      logPutBody: true,
      editsProduction: false,
      sendsRootCauses: true,
    });
  }
}
