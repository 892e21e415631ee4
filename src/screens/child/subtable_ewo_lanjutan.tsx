/*
 * List of the follow-up actions of one EWO. The component gives ChildTableScreen a function that
 * creates the table state, along with the card layout borrowed from the list of actions.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { EwoLanjutan } from '../../records/child.ts';
import { ChildTableState } from './child_table.ts';
import type { ChildTableMember } from './child_table.ts';
import { ChildTableScreen } from './child_table_view.tsx';
import { TINDAKAN_VIEW } from './subtable_ewo_tindakan.tsx';

/**
 * form names the route of the entry form, while kind and flag repeat the values in
 * form_ewo_lanjutan.tsx; the three have to stay in step with it.
 */
const MEMBER: ChildTableMember<EwoLanjutan> = {
  title: 'Tindakan Lanjutan',
  kind: 'ewo_lanjutan',
  form: 'FormEwoLanjutan',
  flag: 'refreshEwoLanjutanList',
  reloadLine: 'subtable_ewo_lanjutan reloading',
  fromJson: EwoLanjutan.fromJson,
};

export class SubtableEwoLanjutanState extends ChildTableState<EwoLanjutan> {
  constructor(app: AppContext, params: RouteMap['SubtableEwoLanjutan']) {
    super(app, MEMBER, params.ewoId, params.done);
  }
}

export function SubtableEwoLanjutan(params: RouteMap['SubtableEwoLanjutan']) {
  return (
    <ChildTableScreen create={(app) => new SubtableEwoLanjutanState(app, params)} view={TINDAKAN_VIEW} />
  );
}
