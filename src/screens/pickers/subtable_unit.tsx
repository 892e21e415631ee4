/*
 * Shows a list of units narrowed to one machine: the route's machineId becomes the parentId of the
 * shared picker state, which reads and labels its rows as the constant configuration says.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { Unit } from '../../records/master.ts';
import { PickerScreen, PickerState } from './picker.tsx';
import type { PickerConfig } from './picker.tsx';
import { PICKER_LISTS } from '../../api/catalogue.ts';

/**
 * Keys after the spread win over equal keys in PICKER_LISTS.unit; title stands before it and would
 * lose.
 */
const PICKER: PickerConfig<Unit> = {
  title: 'Pilih Unit',
  ...PICKER_LISTS.unit,
  kind: 'unit',
  reloadLine: 'subtable_unit reloading',
  fromJson: Unit.fromJson,
  rowText: (record) => record.title,
};

export class SubtableUnitState extends PickerState<Unit> {
  constructor(app: AppContext, params: RouteMap['SubtableUnit']) {
    super(app, PICKER, { parentId: params.machineId });
  }
}

export function SubtableUnit(params: RouteMap['SubtableUnit']) {
  return <PickerScreen create={(app) => new SubtableUnitState(app, params)} />;
}
