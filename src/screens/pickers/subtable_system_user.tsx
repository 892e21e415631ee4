/*
 * Shows a list of system users narrowed by role instead of by a parent record: roleFilter turns
 * the route's filterRole into the filter given to the shared picker state.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { SystemUser } from '../../records/master.ts';
import { PickerScreen, PickerState } from './picker.tsx';
import type { PickerConfig } from './picker.tsx';
import { PICKER_LISTS, roleFilter } from '../../api/catalogue.ts';

const PICKER: PickerConfig<SystemUser> = {
  title: 'Pilih System User',
  ...PICKER_LISTS.user,
  kind: 'system user',
  countWord: 'ssytem user',
  reloadLine: 'subtable_system_user reloading',
  fromJson: SystemUser.fromJson,
  // Rows show fullname, where the line, machine and unit pickers show title.
  rowText: (record) => record.fullname,
};

export class SubtableSystemUserState extends PickerState<SystemUser> {
  constructor(app: AppContext, params: RouteMap['SubtableSystemUser']) {
    // Only filter is passed, so the picker state gets no parentId here.
    super(app, PICKER, { filter: roleFilter(params.filterRole) });
  }
}

export function SubtableSystemUser(params: RouteMap['SubtableSystemUser']) {
  return <PickerScreen create={(app) => new SubtableSystemUserState(app, params)} />;
}
