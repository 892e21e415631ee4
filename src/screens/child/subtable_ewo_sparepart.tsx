/*
 * List of the spare parts used for one EWO, each card showing quantity, unit price, part number
 * and line total. ChildTableScreen gets its data from the table state and its layout from VIEW.
 * Amounts pass through moneyText, with ABSENT where a number is null.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { EwoSparepart } from '../../records/child.ts';
import { ChildTableState } from './child_table.ts';
import type { ChildTableMember } from './child_table.ts';
import { ABSENT, ChildTableScreen, orAbsent } from './child_table_view.tsx';
import type { ChildTableViewConfig } from './child_table_view.tsx';
import { moneyText } from './money.ts';

const MEMBER: ChildTableMember<EwoSparepart> = {
  title: 'Spare parts',
  kind: 'ewo_sparepart',
  form: 'FormEwoSparepart',
  flag: 'refreshEwoSparepartList',
  reloadLine: 'subtable_ewo_sparepart reloading',
  fromJson: EwoSparepart.fromJson,
};

/**
 * Only null counts as missing: a price of 0 is written "0".
 */
const price = (value: number | null) => (value === null ? ABSENT : moneyText(value));

/** The card's own total: qty x unit price, with thousand separators; the server's total_harga is not shown. */
export function sparepartTotal(entry: EwoSparepart): string {
  // Without the null check JavaScript would multiply null as 0 and the card would claim a total of
  // 0. Example: 3 at 12500.5 gives 37501.5, written "37.501,5".
  return entry.qty === null || entry.hargaUnit === null ? ABSENT : moneyText(entry.qty * entry.hargaUnit);
}

const VIEW: ChildTableViewConfig<EwoSparepart> = {
  rowHeight: 104,
  lines: (entry) => ({
    main: entry.namaPart,
    middle: (
      <div className="list-card-line">
        <span className="grow muted">
          Qty: {orAbsent(entry.qty)} @ Rp {price(entry.hargaUnit)}
        </span>
        <span className="muted">Part No. {orAbsent(entry.partNumber)}</span>
      </div>
    ),
    last: `Rp ${sparepartTotal(entry)}`,
  }),
};

export class SubtableEwoSparepartState extends ChildTableState<EwoSparepart> {
  constructor(app: AppContext, params: RouteMap['SubtableEwoSparepart']) {
    super(app, MEMBER, params.ewoId, params.done);
  }
}

export function SubtableEwoSparepart(params: RouteMap['SubtableEwoSparepart']) {
  return <ChildTableScreen create={(app) => new SubtableEwoSparepartState(app, params)} view={VIEW} />;
}
