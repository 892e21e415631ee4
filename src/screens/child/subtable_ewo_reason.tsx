/*
 * List of the possible causes recorded for one EWO. ChildTableScreen draws it from a state made by
 * SubtableEwoReasonState and from VIEW, which turns an entry into the texts of its card.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { EwoReason } from '../../records/child.ts';
import { ChildTableState } from './child_table.ts';
import type { ChildTableMember } from './child_table.ts';
import { ChildTableScreen, orAbsent } from './child_table_view.tsx';
import type { ChildTableViewConfig } from './child_table_view.tsx';

const MEMBER: ChildTableMember<EwoReason> = {
  title: 'Kemungkinan Penyebab',
  kind: 'ewo_reason',
  form: 'FormEwoReason',
  flag: 'refreshEwoReasonList',
  reloadLine: 'subtable_ewo_reason reloading',
  fromJson: EwoReason.fromJson,
};

const VIEW: ChildTableViewConfig<EwoReason> = {
  rowHeight: 84,
  // The title goes to the card as it is, null included, while a missing OK/NOK text is left to
  // orAbsent.
  lines: (entry) => ({ main: entry.title, last: orAbsent(entry.okNotok) }),
};

export class SubtableEwoReasonState extends ChildTableState<EwoReason> {
  constructor(app: AppContext, params: RouteMap['SubtableEwoReason']) {
    super(app, MEMBER, params.ewoId, params.done);
  }
}

export function SubtableEwoReason(params: RouteMap['SubtableEwoReason']) {
  return <ChildTableScreen create={(app) => new SubtableEwoReasonState(app, params)} view={VIEW} />;
}
