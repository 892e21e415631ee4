/*
 * Form for one spare part of an EWO: part number, name, quantity and unit price, with the line
 * total shown while typing. The inputs stay text in the state object and become numbers only in
 * lineTotalText and readFields, which share the same two parsers. lineTotalText swallows a parse
 * error, whereas readFields lets it out to its caller. For an entry still queued, queuedDisplay
 * adds the total to the JSON that is to be sent.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { EwoSparepart } from '../../records/child.ts';
import { realText } from '../../records/json.ts';
import type { JsonObject, JsonValue } from '../../records/json.ts';
import { ChildFormState, parseDecimalInt, parseReal } from './child_form.ts';
import type { ChildFormMember } from './child_form.ts';
import { ChildFormScreen, FormField } from './child_form_view.tsx';
import { DecimalTextInputFormatter } from './decimal_formatter.ts';
import { DigitsOnlyFormatter } from './digits_formatter.ts';
import { moneyText } from './money.ts';

const MEMBER: ChildFormMember<EwoSparepart> = {
  name: 'Sparepart Entry',
  kind: 'ewo_sparepart',
  flag: 'refreshEwoSparepartList',
  fromJson: EwoSparepart.fromJson,
};

export class _FormEwoSparepartState extends ChildFormState<EwoSparepart> {
  _partNumberController = '';
  _namaPartController = '';
  _qtyController = '';
  _hargaUnitController = '';

  constructor(app: AppContext, params: RouteMap['FormEwoSparepart']) {
    super(app, MEMBER, params);
  }

  /**
   * Both numbers start as "0" and not as empty text, so they can be parsed before the user has
   * touched them.
   */
  protected override setDefaults(): void {
    this._qtyController = '0';
    this._hargaUnitController = '0';
  }

  protected showEntry(entry: EwoSparepart): void {
    this._partNumberController = entry.partNumber ?? '';
    this._namaPartController = entry.namaPart ?? '';
    // Compared with null and not tested for truth, because 0 is a real quantity and must come back
    // as "0"; the price below follows the same rule.
    this._qtyController = entry.qty === null ? '' : String(entry.qty);
    this._hargaUnitController = entry.hargaUnit === null ? '' : realText(entry.hargaUnit);
  }

  protected values(): string {
    return JSON.stringify([
      this._partNumberController,
      this._namaPartController,
      this._qtyController,
      this._hargaUnitController,
    ]);
  }

  /**
   * Under "Qty" and "Harga @": qty x price as the plant writes money, so that "150.000" typed for
   * Rp 150,000 shows "= Rp 150" before it is saved. Nothing while either field does not read as a number.
   */
  get lineTotalText(): string | undefined {
    // The getter is read during render, where half-typed text is normal and a thrown parse error
    // would break the drawing. Example: "3" and "12.5" give 37.5, shown as "= Rp 37,5".
    try {
      const qty = parseDecimalInt('Qty', this._qtyController);
      const price = parseReal('Harga @', this._hargaUnitController);
      return `= Rp ${moneyText(qty * price)}`;
    } catch {
      return undefined;
    }
  }

  /** The server works the total out; the card of a queued entry shows what it will be. */
  protected override queuedDisplay(body: string): JsonValue {
    const json = JSON.parse(body) as JsonObject;
    const { qty, harga_unit: price } = json;
    // The spread comes first so that the computed total replaces a total_harga already in the
    // body. With qty 2 and harga_unit 150 the result is 300; if either is missing or null it is 0,
    // not NaN.
    return { ...json, total_harga: typeof qty === 'number' && typeof price === 'number' ? qty * price : 0 };
  }

  /** "Qty" is read before "Harga @", so a bad quantity is the one reported. */
  protected readFields(): EwoSparepart {
    const qty = parseDecimalInt('Qty', this._qtyController);
    const hargaUnit = parseReal('Harga @', this._hargaUnitController);
    // Part number and name go in as typed, so an empty field becomes '' and not null; showEntry
    // shows both as empty text.
    return new EwoSparepart({
      partNumber: this._partNumberController,
      namaPart: this._namaPartController,
      qty,
      hargaUnit,
    });
  }
}

const qtyFormatter = new DigitsOnlyFormatter();
/**
 * Three decimals, the same limit moneyText rounds to. Allowing more here would let the user type
 * digits that the line total does not show.
 */
const hargaFormatter = new DecimalTextInputFormatter(3);

export function FormEwoSparepart(params: RouteMap['FormEwoSparepart']) {
  const app = useApp();
  // The constructor sits inside a function so that useScreenState decides when to build the state;
  // a bare `new` here would make another one on each render.
  const state = useScreenState(() => new _FormEwoSparepartState(app, params));
  return (
    <ChildFormScreen state={state}>
      <FormField
        label="Part Number"
        value={state._partNumberController}
        onChange={(text) => state.setField('_partNumberController', text)}
      />
      <FormField
        label="Nama Part"
        value={state._namaPartController}
        onChange={(text) => state.setField('_namaPartController', text)}
      />
      <FormField
        label="Qty"
        inputMode="numeric"
        formatter={qtyFormatter}
        value={state._qtyController}
        onChange={(text) => state.setField('_qtyController', text)}
      />
      <FormField
        label="Harga @"
        inputMode="decimal"
        formatter={hargaFormatter}
        value={state._hargaUnitController}
        onChange={(text) => state.setField('_hargaUnitController', text)}
      />
      <p className="line-total" aria-live="polite">
        {state.lineTotalText}
      </p>
    </ChildFormScreen>
  );
}
