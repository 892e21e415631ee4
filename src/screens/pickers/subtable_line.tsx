/*
 * Shows a list of lines narrowed to one area: the route's areaId becomes the parentId of the
 * shared picker state, while the constant configuration supplies the list, the record parser and
 * the row text.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { Line } from '../../records/master.ts';
import { PickerScreen, PickerState } from './picker.tsx';
import type { PickerConfig } from './picker.tsx';
import { PICKER_LISTS } from '../../api/catalogue.ts';

/**
 * Keys after the spread win over equal keys in PICKER_LISTS.line; title stands before it and would
 * lose.
 */
const PICKER: PickerConfig<Line> = {
  title: 'Pilih Line',
  ...PICKER_LISTS.line,
  kind: 'line',
  reloadLine: 'subtable_line reloading',
  fromJson: Line.fromJson,
  rowText: (record) => record.title,
};

export class SubtableLineState extends PickerState<Line> {
  constructor(app: AppContext, params: RouteMap['SubtableLine']) {
    super(app, PICKER, { parentId: params.areaId });
  }
}

export function SubtableLine(params: RouteMap['SubtableLine']) {
  return <PickerScreen create={(app) => new SubtableLineState(app, params)} />;
}
