/*
 * Shows a list of machines narrowed to one line: the route's lineId becomes the parentId of the
 * shared picker state, and PickerScreen calls the create function with the app to get that state.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { Machine } from '../../records/master.ts';
import { PickerScreen, PickerState } from './picker.tsx';
import type { PickerConfig } from './picker.tsx';
import { PICKER_LISTS } from '../../api/catalogue.ts';

/**
 * Keys after the spread win over equal keys in PICKER_LISTS.machine; title stands before it and
 * would lose.
 */
const PICKER: PickerConfig<Machine> = {
  title: 'Pilih Mesin',
  ...PICKER_LISTS.machine,
  kind: 'machine',
  reloadLine: 'subtable_machine reloading',
  fromJson: Machine.fromJson,
  rowText: (record) => record.title,
};

export class SubtableMachineState extends PickerState<Machine> {
  constructor(app: AppContext, params: RouteMap['SubtableMachine']) {
    super(app, PICKER, { parentId: params.lineId });
  }
}

export function SubtableMachine(params: RouteMap['SubtableMachine']) {
  return <PickerScreen create={(app) => new SubtableMachineState(app, params)} />;
}
