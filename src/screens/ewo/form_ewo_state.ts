// The EWO form's own operations: validation, the pickers behind its cards, date-time picks, the photo and
// the panels. Loading and saving are shared with the engineering forms.
import type { AppContext } from '../../app/context.ts';
import { dateFormat } from '../../app/globals.ts';
import type { RouteMap, RouteName } from '../../app/routes.ts';
import { pickDateTime } from '../../platform/date_time_picker.ts';
import { PickerNotOpened, type Photo } from '../../platform/photo.ts';
import { errorText } from '../../api/server.ts';
import type { Area, Line, Machine, SystemUser, Unit } from '../../records/master.ts';
import { xhrPhotoUploader } from '../../platform/photo_upload.ts';
import { EwoFormState } from './ewo_form_state.ts';
import { FormPhotos, type PhotoSending } from './form_photos.ts';
import { scanIntoForm } from '../qr/form_scan.ts';
import type { UnitPlace } from '../qr/unit_place.ts';
import type { DurationField } from './ewo_form_state.ts';

export type DateValue = 'tanggal' | 'waktuBreakdown' | 'selesaiPerbaikan';

export const PANEL_COUNT = 5;

/** Keeps only the digits of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** Said under the photo buttons when a tap opened no picker. */
export const CAMERA_NOT_OPENED = 'Kamera belum terbuka, ketuk sekali lagi';
export const GALLERY_NOT_OPENED = 'Galeri belum terbuka, ketuk sekali lagi';

export class _FormEwoState extends EwoFormState {
  /** The one photo shown when the server keeps none (no extension "photos"). */
  _photo: Photo | null = null;
  /** The photos the server keeps (extension "photos"), sent after the save. */
  readonly _photos: FormPhotos;
  /** The EWO the photos go to once its save went through; set, the form only sends photos. */
  _photosFor: number | undefined = undefined;
  _panelOpen: boolean[] = Array.from({ length: PANEL_COUNT }, () => false);
  /** Under the photo buttons after a tap that opened no picker: tap again. */
  _photoNote: string | null = null;

  constructor(app: AppContext, ewoId: number, queued?: number, sending: Partial<PhotoSending> = {}) {
    super(
      app,
      ewoId,
      {
        putQuery: 'prodonly',
        logPutBody: false,
        editsProduction: true,
        sendsRootCauses: false,
      },
      queued,
    );
    this._photos = new FormPhotos(
      {
        server: app.server,
        credentials: app.credentials,
        uploader: xhrPhotoUploader,
        session: app.session,
        log: app.log,
        ...sending,
      },
      (change) => this.setState(change),
      () => this.isDisposed,
    );
  }

  protected override begin(): void {
    super.begin();
    // Loaded now, not at the tap: a file chooser opens only while the tap's activation lasts.
    this.app.photos.prepare();
  }

  /** Whether the server keeps photos; without it the form shows one and sends none. */
  get _keepsPhotos(): boolean {
    return this.app.session.has('photos');
  }

  /** Photos the server would keep are a change too; the one only shown is not (nothing carries it). */
  override get _isChanged(): boolean {
    const unsentPhotos = this._keepsPhotos && this._photosFor === undefined && this._photos.list.length > 0;
    return super._isChanged || (!this._isInitializing && !this._isLoading && unsentPhotos);
  }

  protected override readsSavedRecord(): boolean {
    return this._keepsPhotos && this._photos.pending.length > 0;
  }

  /** The save went through: the photos follow, and the form closes once all went. */
  protected override afterSave(ewoId: number | undefined): boolean {
    if (!this.readsSavedRecord() || ewoId === undefined) return false;
    this.setState(() => (this._photosFor = ewoId));
    void this._sendPhotos();
    return true;
  }

  /** Sends the photos not yet sent (also "Coba lagi" after a failure); all gone, the form closes. */
  async _sendPhotos(): Promise<void> {
    const ewoId = this._photosFor;
    if (ewoId === undefined || this._photos.progress?.running) return;
    const allSent = await this._photos.upload(ewoId);
    if (allSent && !this.isDisposed) this.app.navigator.pop();
  }

  /** "Tutup" after a failed upload: the EWO is saved; the photos not sent stay behind. */
  _closeWithoutPhotos(): void {
    this.app.navigator.pop();
  }

  get title(): string {
    return this.ewoId <= 0 ? 'Create ' + 'EWO' : 'Edit ' + 'EWO' + ' #' + this.ewoId;
  }

  /** The checks run in this order and the last one that fails gives the message. */
  protected override validate(): string | undefined {
    let message: string | undefined;
    if (!this.unit) message = 'Area, Line, Machine, dan Unit harus diisi';
    if (!this.operator) message = 'Operator belum dipilih';
    if (!this.tanggal) message = 'Tanggal belum diisi';
    if (!this.waktuBreakdown) message = 'Waktu breakdown belum diisi';
    return message;
  }

  setDuration(field: DurationField, typed: string): string {
    const digits = digitsOnly(typed);
    this.setState(() => (this.durations = { ...this.durations, [field]: digits }));
    return digits;
  }

  _togglePanel(index: number): void {
    this.setState(() => {
      this._panelOpen = this._panelOpen.map((open, i) => (i === index ? !open : open));
    });
  }

  private async pick<T extends { id: number | null }, K extends RouteName>(
    name: K,
    params: RouteMap[K],
    apply: (record: T) => void,
  ): Promise<void> {
    const record = await this.app.navigator.push<T, K>(name, params);
    if (record === undefined || this.isDisposed) return;
    this.setState(() => apply(record));
    this.app.log(`object with id ${record.id} selected`);
  }

  _pickOperator(): Promise<void> {
    return this.pick<SystemUser, 'SubtableSystemUser'>(
      'SubtableSystemUser',
      {},
      (user) => (this.operator = user),
    );
  }

  _pickMaintenance(): Promise<void> {
    return this.pick<SystemUser, 'SubtableSystemUser'>(
      'SubtableSystemUser',
      {},
      (user) => (this.maintenance = user),
    );
  }

  _pickArea(): Promise<void> {
    return this.pick<Area, 'SubtableArea'>('SubtableArea', {}, (area) => {
      this.area = area;
      this.line = null;
      this.machine = null;
      this.unit = null;
    });
  }

  /** Nothing happens while the level above is not chosen. */
  async _pickLine(): Promise<void> {
    if (!this.area) return;
    await this.pick<Line, 'SubtableLine'>('SubtableLine', { areaId: this.area.id ?? 0 }, (line) => {
      this.line = line;
      this.machine = null;
      this.unit = null;
    });
  }

  async _pickMachine(): Promise<void> {
    if (!this.line) return;
    await this.pick<Machine, 'SubtableMachine'>(
      'SubtableMachine',
      { lineId: this.line.id ?? 0 },
      (machine) => {
        this.machine = machine;
        this.unit = null;
      },
    );
  }

  async _pickUnit(): Promise<void> {
    if (!this.machine) return;
    await this.pick<Unit, 'SubtableUnit'>('SubtableUnit', { machineId: this.machine.id ?? 0 }, (unit) => {
      this.unit = unit;
    });
  }

  /** "Scan QR": a unit's tag fills the four cards. */
  _scanUnit(): Promise<void> {
    return scanIntoForm(this.app, this);
  }

  /** Area, line, machine and unit, set as if picked one after another (a pick clears the levels below). */
  setPlace(place: UnitPlace): void {
    const steps: [{ id: number | null }, () => void][] = [
      [place.area, () => ((this.area = place.area), (this.line = this.machine = this.unit = null))],
      [place.line, () => ((this.line = place.line), (this.machine = this.unit = null))],
      [place.machine, () => ((this.machine = place.machine), (this.unit = null))],
      [place.unit, () => (this.unit = place.unit)],
    ];
    for (const [record, apply] of steps) {
      this.setState(apply);
      this.app.log(`object with id ${record.id} selected`);
    }
  }

  private async pickDate(value: DateValue): Promise<void> {
    const picked = await pickDateTime(this.app.dateTime, this[value], this.app.now());
    if (!picked || this.isDisposed) return;
    this.setState(() => (this[value] = picked));
    this.app.log('changing date to ' + dateFormat.format(picked));
  }

  _pickTanggal = (): Promise<void> => this.pickDate('tanggal');
  _pickWaktuBreakdown = (): Promise<void> => this.pickDate('waktuBreakdown');
  _pickSelesaiPerbaikan = (): Promise<void> => this.pickDate('selesaiPerbaikan');

  /** "Camera": a cancel keeps the photo there was. */
  async getImageselfi(): Promise<void> {
    const photo = await this.takePhoto(() => this.app.photos.fromCamera(), CAMERA_NOT_OPENED);
    if (photo === 'failed' || !photo || this.isDisposed) return;
    this.app.log(photo.path);
    if (this._keepsPhotos) this._photos.add(photo);
    else this.setState(() => (this._photo = photo));
  }

  /** "Ambil di galery": a cancel leaves no photo. */
  async getImageproduk2(): Promise<void> {
    const photo = await this.takePhoto(() => this.app.photos.fromGallery(), GALLERY_NOT_OPENED);
    if (photo === 'failed' || this.isDisposed) return;
    // several photos: a cancel adds none and takes none away
    if (this._keepsPhotos) {
      if (photo) this._photos.add(photo);
    } else this.setState(() => (this._photo = photo ?? null));
  }

  /** "Delete" under the preview. */
  _deletePhoto(): void {
    this.setState(() => (this._photo = null));
  }

  // A camera that fails (no permission, no camera) changes nothing; the console keeps why. One that did
  // not open at all says so, for the user to tap again. The pick starts within the tap's own call.
  private async takePhoto(
    take: () => Promise<Photo | undefined>,
    notOpened: string,
  ): Promise<Photo | undefined | 'failed'> {
    const picking = take();
    if (this._photoNote !== null) this.setState(() => (this._photoNote = null));
    try {
      return await picking;
    } catch (error) {
      this.app.log('Error: ' + errorText(error));
      if (error instanceof PickerNotOpened && !this.isDisposed)
        this.setState(() => (this._photoNote = notOpened));
      return 'failed';
    }
  }
}
