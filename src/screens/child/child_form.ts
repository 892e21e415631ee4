// One form pattern for the four kinds of child entry: load the entry when editing, save it with one button
// (POST for a new entry, PUT for an existing one), then set the table's refresh flag and close.
import { CreateKey } from '../../api/extensions.ts';
import { SAVE_OFFLINE } from '../../api/outbox.ts';
import { failureTexts } from '../../api/server.ts';
import type { AppContext } from '../../app/context.ts';
import { dateFormat, globals, raiseRefreshFlag } from '../../app/globals.ts';
import type { DateFormat } from '../../app/globals.ts';
import { ScreenState } from '../../app/screen_state.ts';
import { mayDiscard } from '../discard_changes.ts';
import { queuedFormValues } from '../queued_form.ts';
import type { DraftKeeper } from '../drafts.ts';
import { childFormValues, restoreChildFormValues } from './child_form_values.ts';
import { pickDateTime } from '../../platform/date_time_picker.ts';
import type { WallClock } from '../../records/datetime.ts';
import { encodeJson } from '../../records/json.ts';
import type { JsonOut, JsonValue } from '../../records/json.ts';
import type { ChildKind, ChildRefreshFlag } from './child_table.ts';
import { childCreatePath, childPath, childRecordPath } from '../../api/catalogue.ts';

/** What sets one form apart from the other three, besides its fields. */
export interface ChildFormMember<R> {
  /** The name in the title: "Create " + name, or "Edit " + name + " #" + id. */
  name: string;
  kind: ChildKind;
  flag: ChildRefreshFlag;
  fromJson: (json: unknown) => R;
}

export interface ChildFormParams {
  ewoId: number;
  /** 0 for a new entry. */
  entryId: number;
  /** The EWO is DONE: the form only shows the entry. */
  done?: boolean;
  /** The outbox item the form edits instead of an entry on the server. */
  queued?: number;
}

export interface ChildRecord {
  toJson(): { [key: string]: JsonOut };
}

/** The text of a field that names itself, for the failure dialog of a bad number. */
function badNumber(label: string, expected: string, text: string): Error {
  return new Error(`${label}: expected ${expected}, got ${JSON.stringify(text)}`);
}

/** Decimal digits only; beyond 2^53 a number would not reach the server as typed. */
export function parseDecimalInt(label: string, text: string): number {
  if (!/^\d+$/.test(text)) throw badNumber(label, 'a whole number', text);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw badNumber(label, 'a smaller whole number', text);
  return value;
}

/** A decimal number such as 12500.5, .5 or 5.; a text that would not be a finite number fails. */
export function parseReal(label: string, text: string): number {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim())) throw badNumber(label, 'a number', text);
  const value = Number(text);
  if (!Number.isFinite(value)) throw badNumber(label, 'a smaller number', text);
  return value;
}

/** Empty or only spaces: nothing the report could show. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

export abstract class ChildFormState<R extends ChildRecord> extends ScreenState {
  readonly member: ChildFormMember<R>;
  readonly ewoId: number;
  readonly entryId: number;
  /** The EWO is closed: the form only shows the entry, and saves nothing. */
  readonly _isDone: boolean;
  protected readonly app: AppContext;

  /** True while a save runs: the save button is disabled and the overlay covers the fields. */
  _isLoading = false;
  /** The entry as last loaded (editing only). */
  _entry: R | null = null;
  /** The fields as the form was opened with them (as loaded, or a new entry's defaults). */
  private opened = '';
  /** False until _getInitData has finished; until then the screen shows only a progress indicator. */
  _isReady = false;
  /** A new entry's Idempotency-Key: every retry of this form's save is the same create. */
  private readonly createKey = new CreateKey();
  readonly queued: number | undefined;
  private keeper: DraftKeeper | undefined;
  /** Typing is kept as a draft once the form has loaded and any earlier draft has been answered. */
  private keepsDraft = false;
  private draftOffered = false;

  constructor(app: AppContext, member: ChildFormMember<R>, params: ChildFormParams) {
    super();
    this.app = app;
    this.member = member;
    this.ewoId = params.ewoId;
    this.entryId = params.entryId;
    this._isDone = params.done === true;
    this.queued = params.queued;
  }

  protected override begin(): void {
    void this._getInitData();
  }

  /** A text field's change, by its controller's name. */
  setField(field: keyof this & `_${string}Controller`, text: string): void {
    this.setState(() => {
      (this as unknown as Record<string, string>)[field as string] = text;
    });
  }

  get title(): string {
    return this.entryId === 0 ? `Create ${this.member.name}` : `Edit ${this.member.name} #${this.entryId}`;
  }

  /** A field differs from what the form was opened with (a save under way carries them, so it is not). */
  get _isChanged(): boolean {
    return this._isReady && !this._isLoading && this.values() !== this.opened;
  }

  /** Back: asks "Buang perubahan?" when something was changed. */
  mayLeave = (): boolean | Promise<boolean> =>
    mayDiscard(this.app.dialogs, this._isChanged, () => void this.keeper?.drop());

  override setState(change?: () => void): void {
    super.setState(change);
    if (!this.keepsDraft || !this.keeper || !this._isReady || this._isLoading) return;
    if (this.values() === this.opened) void this.keeper.drop();
    else this.keeper.changed(() => childFormValues(this));
  }

  override dispose(): void {
    this.keeper?.close();
    super.dispose();
  }

  /** The form is shown: a draft kept for it is offered, and from then on typing is kept. */
  private async offerDraft(): Promise<void> {
    if (this.draftOffered || this._isDone) return;
    this.draftOffered = true;
    const queued = this.queued === undefined ? '' : `/q${this.queued}`;
    this.keeper = this.app.drafts?.keeper(`${this.member.kind}/${this.ewoId}/${this.entryId}${queued}`);
    if (!this.keeper) return;
    const current = JSON.stringify(childFormValues(this));
    const values = await this.keeper.offer(this.app.dialogs, (draft) => JSON.stringify(draft) !== current);
    if (this.isDisposed) return;
    if (values !== undefined) this.setState(() => restoreChildFormValues(this, values));
    this.keepsDraft = true;
    this.setState();
  }

  /** A queued entry's values, in place of a load from the server. */
  private async loadQueued(seq: number): Promise<void> {
    const kept = await queuedFormValues(this.app, seq, () => this.isDisposed);
    if (kept === undefined) return;
    this.setState(() => {
      restoreChildFormValues(this, kept);
      this.opened = this.values();
      this._isReady = true;
    });
    void this.offerDraft();
  }

  /** The values of the form's fields, in one comparable text. */
  protected abstract values(): string;

  /** The form's own check before anything is sent; a message stops the save. */
  protected validate(): string | undefined {
    return undefined;
  }

  /** A queued entry as its table's card shows it: the body, with what the server would add to it. */
  protected queuedDisplay(body: string): JsonValue {
    return JSON.parse(body) as JsonValue;
  }

  /** Defaults of a new entry. */
  protected setDefaults(): void {}

  /** Fills the fields from the loaded entry. */
  protected abstract showEntry(entry: R): void;

  /** A fresh record with only the input fields set; throws the parse error of a bad number. */
  protected abstract readFields(): R;

  async _getInitData(): Promise<void> {
    if (this.queued !== undefined) return this.loadQueued(this.queued);
    if (this.entryId === 0) {
      this.setState(() => {
        this.setDefaults();
        this.opened = this.values();
        this._isReady = true;
      });
      void this.offerDraft();
      return;
    }
    const { dialogs, log, navigator, server } = this.app;
    const path = childRecordPath(this.member.kind, this.entryId);
    log(`get url ${await server.urlOf(path)}`);
    const result = await server.getObject(path, { log: false });
    if (this.isDisposed) return;
    let text: string;
    if (result.kind === 'ok') {
      try {
        const entry = this.member.fromJson(result.value);
        this.setState(() => {
          this._entry = entry;
          this.showEntry(entry);
          this.opened = this.values();
          this._isReady = true;
        });
        void this.offerDraft();
        return;
      } catch (error) {
        text = failureTexts.underlying(error);
      }
    } else if (result.kind === 'status') {
      text = failureTexts.serverReturnedCode(result.status, result.body);
    } else {
      text = failureTexts.underlying(result.error);
    }
    // The dialog is shown over the table beneath.
    navigator.pop();
    await dialogs.message('Failed to Fetch Data', text);
  }

  async _postPut(): Promise<void> {
    if (this._isLoading || this._isDone) return;
    const { dialogs, log, navigator, server } = this.app;
    const message = this.validate();
    if (message !== undefined) {
      await dialogs.message('Pastikan Data Valid', message);
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    let text: string;
    try {
      const body = encodeJson(this.readFields().toJson());
      const isNew = this.entryId === 0;
      const method = isNew ? 'POST' : 'PUT';
      const path = isNew
        ? childCreatePath(this.ewoId, this.member.kind)
        : childPath(this.member.kind, this.entryId);
      // An entry of a queued EWO, or a queued entry: what will be sent changes, nothing is sent now.
      if (this.queued !== undefined || this.ewoId < 0) {
        await this.keepInOutbox(method, path, body, {});
        return;
      }
      log(`${method} ${await server.urlOf(path)}`);
      if (isNew) log(body);
      const headers = isNew ? this.createKey.headers : {};
      const result = await server.send(method, path, {
        body,
        log: false,
        ...(isNew && { headers }),
      });
      if (result.kind === 'ok' && isNew) this.createKey.saved();
      if (result.kind === 'ok') void this.keeper?.drop();
      // The form went back while the save ran: say how it ended, and let its table show it.
      if (this.isDisposed) {
        if (result.kind === 'ok') raiseRefreshFlag(this.member.flag);
        dialogs.toast(result.kind === 'ok' ? 'Data tersimpan' : 'Failed to Send Data');
        return;
      }
      if (result.kind === 'ok') {
        globals[this.member.flag] = true;
        this.setState(() => {
          this._isLoading = false;
        });
        navigator.pop();
        return;
      }
      text =
        result.kind === 'status'
          ? failureTexts.serverReturnedCode(result.status, result.body)
          : failureTexts.underlying(result.error);
      if (result.kind === 'error' && this.app.outbox) {
        this.setState(() => {
          this._isLoading = false;
        });
        const offline = await dialogs.message('Failed to Send Data', text, SAVE_OFFLINE);
        if (offline === true && !this.isDisposed) await this.keepInOutbox(method, path, body, headers);
        return;
      }
    } catch (error) {
      text = failureTexts.underlying(error);
    }
    this.setState(() => {
      this._isLoading = false;
    });
    await dialogs.message('Failed to Send Data', text);
  }

  /** "SIMPAN OFFLINE", or a save of a queued entry: the outbox keeps it, and the form closes as a save would. */
  private async keepInOutbox(
    method: 'POST' | 'PUT',
    path: string,
    body: string,
    headers: Record<string, string>,
  ): Promise<void> {
    const { outbox, dialogs, navigator } = this.app;
    const form = childFormValues(this);
    const display = this.queuedDisplay(body);
    try {
      if (!outbox) throw new Error('Data belum terkirim ini sudah tidak ada');
      if (this.queued !== undefined) {
        await outbox.update(this.queued, { body, form, display });
      } else {
        await outbox.add({
          target: this.member.kind,
          method,
          path: this.ewoId < 0 ? '' : path,
          ewoId: this.ewoId,
          entryId: this.entryId,
          body,
          headers,
          form,
          display,
        });
        if (method === 'POST') this.createKey.saved();
      }
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
      });
      await dialogs.message('Failed to Send Data', failureTexts.underlying(error));
      return;
    }
    await this.keeper?.drop();
    globals[this.member.flag] = true;
    if (this.isDisposed) return;
    this.setState(() => {
      this._isLoading = false;
    });
    navigator.pop();
  }
}

export type TindakanFields = { tindakan: string | null; siapa: string | null; kapan: WallClock | null };

/** Actions and follow-ups: the same fields, told apart by their names, paths, flags and date display. */
export abstract class TindakanFormState<R extends ChildRecord & TindakanFields> extends ChildFormState<R> {
  _tindakanController = '';
  _siapaController = '';
  _kapan: WallClock | null = null;
  /** How the "Kapan" card shows the chosen date-time. */
  abstract readonly kapanFormat: DateFormat;
  /** A fresh record of the member's class from the fields. */
  protected abstract make(fields: TindakanFields): R;

  protected showEntry(entry: R): void {
    this._tindakanController = entry.tindakan ?? '';
    this._siapaController = entry.siapa ?? '';
    this._kapan = entry.kapan;
  }

  protected values(): string {
    return JSON.stringify([this._tindakanController, this._siapaController, this._kapan]);
  }

  /** An action without its text would be an empty row of the report. */
  protected override validate(): string | undefined {
    return isBlank(this._tindakanController) ? 'Tindakan belum diisi' : undefined;
  }

  protected readFields(): R {
    return this.make({
      tindakan: this._tindakanController,
      siapa: this._siapaController,
      kapan: this._kapan,
    });
  }

  get kapanText(): string {
    return this._kapan === null ? 'Not set yet' : this.kapanFormat.format(this._kapan);
  }

  /** Date then time; cancelling either step keeps what was there. */
  async _pickKapan(): Promise<void> {
    const picked = await pickDateTime(this.app.dateTime, this._kapan, this.app.now());
    if (picked === undefined || this.isDisposed) return;
    this.setState(() => {
      this._kapan = picked;
    });
    this.app.log(`changing date to ${dateFormat.format(picked)}`);
  }
}
