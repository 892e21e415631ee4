// "Cetak label QR": pick an area, and to narrow it a line and a machine; the labels of every unit there
// are drawn as a PDF and shared (on the phone) or downloaded (in a browser), as the EWO report is.
import type { AppContext } from '../../app/context.ts';
import type { RouteMap, RouteName } from '../../app/routes.ts';
import { errorText, failureTexts } from '../../api/server.ts';
import { ScreenState } from '../../app/screen_state.ts';
import { Area, Line, Machine, Unit } from '../../records/master.ts';
import { isJsonObject } from '../../records/json.ts';
import type { JsonObject } from '../../records/json.ts';
import type { LabelUnit } from './label_pdf.ts';

/**
 * What _print needs once the units are loaded. The state receives it through a loader function, so
 * another implementation can be passed to the constructor.
 */
export interface LabelOutput {
  draw(units: readonly LabelUnit[], title: string): Promise<Uint8Array>;
  deliver(fileName: string, bytes: Uint8Array): Promise<void>;
}

/**
 * The dynamic import keeps the drawing code out of this module's own load; the import from
 * label_pdf.ts above is type-only and vanishes when compiled.
 */
const loadOutput = (): Promise<LabelOutput> => import('./label_output.ts').then((m) => m.labelOutput);

export const LABELS_TITLE = 'Cetak label QR';
export const NO_UNITS = 'Tidak ada unit di pilihan ini';
const PAGE = 100;
/**
 * Bounds the loop in loadUnits if full pages keep coming: 100 pages of 100 rows, 10,000 units at
 * most.
 */
const MAX_PAGES = 100;

/**
 * Gives an empty string for a missing record, a value that is no object or a null title, so that
 * callers can fall back with ||.
 */
function embeddedTitle(row: JsonObject, key: string, read: (json: unknown) => { title: string | null }) {
  const json = row[key];
  return isJsonObject(json) ? (read(json).title ?? '') : '';
}

/** A file name of the place's title: letters, digits, dashes and underscores only. */
export function labelFileName(title: string): string {
  // The order matters: NFKD splits "ü" into "u" and a mark, and the mark is dropped before the
  // next step. Since \w covers ASCII only, an unsplit "ü" would turn into an underscore.
  const safe = title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^\w-]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return `label-qr-${safe || 'unit'}.pdf`;
}

/**
 * Keeps the choice consistent from the top down: a line is picked only under an area and a machine
 * only under a line, and a new parent clears what was chosen below it. While _busy is set, neither
 * a picker nor a second print starts.
 */
export class QrLabelsState extends ScreenState {
  area: Area | null = null;
  line: Line | null = null;
  machine: Machine | null = null;
  _busy = false;

  private readonly app: AppContext;
  private readonly output: () => Promise<LabelOutput>;

  constructor(app: AppContext, output: () => Promise<LabelOutput> = loadOutput) {
    super();
    this.app = app;
    this.output = output;
  }

  /**
   * Opens a picker and applies its record. An undefined result, or a screen disposed in the
   * meantime, leaves the choice as it was.
   */
  private async pick<T extends { id: number | null }, K extends RouteName>(
    name: K,
    params: RouteMap[K],
    apply: (record: T) => void,
  ): Promise<void> {
    // loadUnits reads the chosen records between its requests, so no new pick may begin during a
    // print.
    if (this._busy) return;
    const record = await this.app.navigator.push<T, K>(name, params);
    if (record === undefined || this.isDisposed) return;
    this.setState(() => apply(record));
    this.app.log(`object with id ${record.id} selected`);
  }

  _pickArea(): Promise<void> {
    return this.pick<Area, 'SubtableArea'>('SubtableArea', {}, (area) => {
      this.area = area;
      // The old line and machine were chosen under the previous area; kept, they would still win
      // in place and decide what is printed.
      this.line = null;
      this.machine = null;
    });
  }

  async _pickLine(): Promise<void> {
    if (!this.area) return;
    await this.pick<Line, 'SubtableLine'>('SubtableLine', { areaId: this.area.id ?? 0 }, (line) => {
      this.line = line;
      this.machine = null;
    });
  }

  async _pickMachine(): Promise<void> {
    if (!this.line) return;
    await this.pick<Machine, 'SubtableMachine'>('SubtableMachine', { lineId: this.line.id ?? 0 }, (m) => {
      this.machine = m;
    });
  }

  /** The narrowest choice: its list narrowing and its title. */
  private get place(): { piece: string; title: string } | undefined {
    // Tested from narrowest to widest, as a chosen machine implies a line and an area. The piece
    // ends in "&" because loadUnits puts resolve=1 directly behind it.
    if (this.machine) return { piece: `searchMachine=${this.machine.id}&`, title: this.machine.title ?? '' };
    if (this.line) return { piece: `searchLine=${this.line.id}&`, title: this.line.title ?? '' };
    if (this.area) return { piece: `searchArea=${this.area.id}&`, title: this.area.title ?? '' };
    return undefined;
  }

  get canPrint(): boolean {
    return this.place !== undefined && !this._busy;
  }

  /** The units of the choice, page by page, with their machine, line and area embedded. */
  private async loadUnits(piece: string): Promise<LabelUnit[] | string> {
    // A string result is an error text, not units: one failed page drops the rows already read, so
    // no partial set is printed.
    const units: LabelUnit[] = [];
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const answer = await this.app.server.getList(
        `/api/unit/?${piece}resolve=1&limit=${PAGE}&offset=${page * PAGE}`,
      );
      if (answer.kind === 'status') return failureTexts.serverReturnedCode(answer.status, answer.body);
      if (answer.kind === 'error') return failureTexts.networkErrorWith(answer.error);
      for (const row of answer.value) {
        const unit = Unit.fromJson(row);
        // Embedded titles come first, then the chosen record's title. With only an area chosen, a
        // row without an embedded machine gets an empty machine text.
        units.push({
          id: unit.id ?? 0,
          title: unit.title ?? '',
          machine: embeddedTitle(row, 'obj_machine', Machine.fromJson) || (this.machine?.title ?? ''),
          line: embeddedTitle(row, 'obj_line', Line.fromJson) || (this.line?.title ?? ''),
          area: embeddedTitle(row, 'obj_area', Area.fromJson) || (this.area?.title ?? ''),
        });
      }
      // A page with fewer than 100 rows is the last. 250 units take three requests; exactly 100
      // take two, the second one empty.
      if (answer.value.length < PAGE) break;
    }
    return units;
  }

  async _print(): Promise<void> {
    // Read once, so the request, the PDF title and the file name describe the same choice.
    const place = this.place;
    if (!place || this._busy) return;
    this.setState(() => (this._busy = true));
    try {
      const units = await this.loadUnits(place.piece);
      // The screen can close during each wait, so this is checked again before a dialog or the
      // hand-over.
      if (this.isDisposed) return;
      if (typeof units === 'string') {
        this.app.log('Error: ' + units);
        await this.app.dialogs.message(failureTexts.failedToFetch, units);
        return;
      }
      if (units.length === 0) {
        await this.app.dialogs.message(LABELS_TITLE, NO_UNITS);
        return;
      }
      // Loaded only once there are units to draw; a failed import lands in the catch below like a
      // drawing error.
      const output = await this.output();
      const bytes = await output.draw(units, `Label QR ${place.title}`);
      if (this.isDisposed) return;
      this.app.log(`labels drawn: ${units.length} units, ${bytes.length} bytes`);
      await output.deliver(labelFileName(place.title), bytes);
    } catch (error) {
      this.app.log('Error: ' + errorText(error));
      if (!this.isDisposed) await this.app.dialogs.message(LABELS_TITLE, errorText(error));
    } finally {
      // Runs after the early returns too, which would otherwise leave the screen locked.
      this.setState(() => (this._busy = false));
    }
  }
}
