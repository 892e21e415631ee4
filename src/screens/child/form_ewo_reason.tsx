/*
 * Form for one possible cause of a breakdown: a title that must be filled in and a free OK/NOK
 * text. The state object holds both texts; typing goes through setField, showEntry fills them from
 * a loaded record and readFields turns them back into one. The component only draws the state and
 * keeps nothing of its own.
 */
import type { AppContext } from '../../app/context.ts';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { EwoReason } from '../../records/child.ts';
import { ChildFormState, isBlank } from './child_form.ts';
import type { ChildFormMember } from './child_form.ts';
import { ChildFormScreen, FormField } from './child_form_view.tsx';

/**
 * kind and flag are the same strings as in the MEMBER of subtable_ewo_reason.tsx, so change them
 * together. kind also begins the draft key: entry 5 of EWO 12 is kept under "ewo_reason/12/5".
 */
const MEMBER: ChildFormMember<EwoReason> = {
  name: 'Reason',
  kind: 'ewo_reason',
  flag: 'refreshEwoReasonList',
  fromJson: EwoReason.fromJson,
};

export class _FormEwoReasonState extends ChildFormState<EwoReason> {
  /**
   * These initializers run after super() returns, so a text set during the base constructor would
   * be lost to ''. Loading therefore has to begin after construction.
   */
  _titleController = '';
  _okNotokController = '';

  constructor(app: AppContext, params: RouteMap['FormEwoReason']) {
    super(app, MEMBER, params);
  }

  protected showEntry(entry: EwoReason): void {
    this._titleController = entry.title ?? '';
    this._okNotokController = entry.okNotok ?? '';
  }

  /**
   * JSON keeps the border between the fields: "ab" with "" and "a" with "b" give different
   * strings, where plain joining would not.
   */
  protected values(): string {
    return JSON.stringify([this._titleController, this._okNotokController]);
  }

  protected override validate(): string | undefined {
    return isBlank(this._titleController) ? 'Cek Kemungkinan Penyebab belum diisi' : undefined;
  }

  protected readFields(): EwoReason {
    return new EwoReason({ title: this._titleController, okNotok: this._okNotokController });
  }
}

export function FormEwoReason(params: RouteMap['FormEwoReason']) {
  const app = useApp();
  const state = useScreenState(() => new _FormEwoReasonState(app, params));
  return (
    <ChildFormScreen state={state}>
      <FormField
        label="Cek Kemungkinan Penyebab"
        value={state._titleController}
        onChange={(text) => state.setField('_titleController', text)}
      />
      <FormField
        label="OK/NOK"
        value={state._okNotokController}
        onChange={(text) => state.setField('_okNotokController', text)}
      />
    </ChildFormScreen>
  );
}
