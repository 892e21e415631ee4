/*
 * Configures the shared picker screen for areas: the state binds the area settings to PickerState,
 * and the component creates that state for PickerScreen, which hands the tapped Area back to the
 * opener.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { Area } from '../../records/master.ts';
import { PickerScreen, PickerState } from './picker.tsx';
import type { PickerConfig } from './picker.tsx';
import { PICKER_LISTS } from '../../api/catalogue.ts';

const PICKER: PickerConfig<Area> = {
  title: 'Pilih Area',
  ...PICKER_LISTS.area,
  kind: 'area',
  reloadLine: 'subtable_area reloading',
  fromJson: Area.fromJson,
  // May be null; the row then shows an empty text beside the id.
  rowText: (record) => record.title,
};

export class SubtableAreaState extends PickerState<Area> {
  constructor(app: AppContext, _params: RouteMap['SubtableArea']) {
    // Empty parameters leave the list without a parent or filter.
    super(app, PICKER, {});
  }
}

export function SubtableArea(params: RouteMap['SubtableArea']) {
  return <PickerScreen create={(app) => new SubtableAreaState(app, params)} />;
}
