/*
 * List of the actions taken on one EWO. The state class ties the table to its kind, form and
 * refresh flag, and ChildTableScreen draws the entries with TINDAKAN_VIEW. That layout is exported
 * because the list of follow-ups uses it too.
 */
import type { AppContext } from '../../app/context.ts';
import { dateFormat } from '../../app/globals.ts';
import type { RouteMap } from '../../app/routes.ts';
import { EwoTindakan } from '../../records/child.ts';
import type { EwoLanjutan } from '../../records/child.ts';
import { ChildTableState } from './child_table.ts';
import type { ChildTableMember } from './child_table.ts';
import { ABSENT, ChildTableScreen, orAbsent } from './child_table_view.tsx';
import type { ChildTableViewConfig } from './child_table_view.tsx';

const MEMBER: ChildTableMember<EwoTindakan> = {
  title: 'Tindakan',
  kind: 'ewo_tindakan',
  form: 'FormEwoTindakan',
  flag: 'refreshEwoTindakanList',
  reloadLine: 'subtable_ewo_tindakan reloading',
  fromJson: EwoTindakan.fromJson,
};

/** Actions and follow-ups draw the same card: what, then who @ when. */
export const TINDAKAN_VIEW: ChildTableViewConfig<EwoTindakan | EwoLanjutan> = {
  rowHeight: 84,
  // Name and time are filled in separately, so a card with only one of them still shows it beside
  // the mark for the other. A follow-up's time also goes through dateFormat here, although its
  // form shows the date only.
  lines: (entry) => ({
    main: entry.tindakan,
    last: `${orAbsent(entry.siapa)} @ ${entry.kapan ? dateFormat.format(entry.kapan) : ABSENT}`,
  }),
};

export class SubtableEwoTindakanState extends ChildTableState<EwoTindakan> {
  constructor(app: AppContext, params: RouteMap['SubtableEwoTindakan']) {
    super(app, MEMBER, params.ewoId, params.done);
  }
}

export function SubtableEwoTindakan(params: RouteMap['SubtableEwoTindakan']) {
  return (
    <ChildTableScreen create={(app) => new SubtableEwoTindakanState(app, params)} view={TINDAKAN_VIEW} />
  );
}
