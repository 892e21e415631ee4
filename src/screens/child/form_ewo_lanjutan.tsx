/*
 * Screen for entering or editing a follow-up action of an EWO. FormEwoLanjutan takes the app from
 * context, builds a _FormEwoLanjutanState around it and draws the fields of form_ewo_tindakan.tsx
 * with that state. What this form adds to TindakanFormState is its MEMBER, its date format and the
 * record class.
 */
import type { AppContext } from '../../app/context.ts';
import { dateOnlyFormat } from '../../app/globals.ts';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { EwoLanjutan } from '../../records/child.ts';
import { TindakanFormState } from './child_form.ts';
import type { ChildFormMember, TindakanFields } from './child_form.ts';
import { TindakanFormFields } from './form_ewo_tindakan.tsx';

const MEMBER: ChildFormMember<EwoLanjutan> = {
  name: 'Tindakan Lanjutan',
  kind: 'ewo_lanjutan',
  flag: 'refreshEwoLanjutanList',
  fromJson: EwoLanjutan.fromJson,
};

/** The action form with another name, paths and flag; its "Kapan" shows the date only. */
export class _FormEwoLanjutanState extends TindakanFormState<EwoLanjutan> {
  readonly kapanFormat = dateOnlyFormat;

  constructor(app: AppContext, params: RouteMap['FormEwoLanjutan']) {
    super(app, MEMBER, params);
  }

  /**
   * Called with the fields TindakanFormState has gathered; the class built here must match the one
   * whose fromJson MEMBER names, or loading and saving would deal in different records.
   */
  protected make(fields: TindakanFields): EwoLanjutan {
    return new EwoLanjutan(fields);
  }
}

export function FormEwoLanjutan(params: RouteMap['FormEwoLanjutan']) {
  const app = useApp();
  const state = useScreenState(() => new _FormEwoLanjutanState(app, params));
  return <TindakanFormFields state={state} />;
}
