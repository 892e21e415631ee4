/*
 * Form for one action taken on an EWO: what was done, by whom and when. The texts and the chosen
 * time live in TindakanFormState; the class here supplies the record type, the names and the time
 * format. TindakanFormFields draws from that shared base alone, which lets the follow-up form pass
 * in its own state.
 */
import type { AppContext } from '../../app/context.ts';
import { dateFormat } from '../../app/globals.ts';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { EwoTindakan } from '../../records/child.ts';
import type { EwoLanjutan } from '../../records/child.ts';
import { TindakanFormState } from './child_form.ts';
import type { ChildFormMember, TindakanFields } from './child_form.ts';
import { ChildFormScreen, FormField, KapanCard } from './child_form_view.tsx';

const MEMBER: ChildFormMember<EwoTindakan> = {
  name: 'Tindakan',
  kind: 'ewo_tindakan',
  flag: 'refreshEwoTindakanList',
  fromJson: EwoTindakan.fromJson,
};

export class _FormEwoTindakanState extends TindakanFormState<EwoTindakan> {
  /**
   * Set after super() returns, so code in the base constructor cannot read it yet; it is there
   * once the state is built.
   */
  readonly kapanFormat = dateFormat;

  constructor(app: AppContext, params: RouteMap['FormEwoTindakan']) {
    super(app, MEMBER, params);
  }

  protected make(fields: TindakanFields): EwoTindakan {
    return new EwoTindakan(fields);
  }
}

/** The fields of the action form, which the follow-up form shares. */
export function TindakanFormFields({ state }: { state: TindakanFormState<EwoTindakan | EwoLanjutan> }) {
  // Two fields are typed and go through setField, but the time is picked: a tap on the card starts
  // _pickKapan. `void` marks its promise as deliberately not awaited.
  return (
    <ChildFormScreen state={state}>
      <FormField
        label="Tindakan"
        value={state._tindakanController}
        onChange={(text) => state.setField('_tindakanController', text)}
      />
      <FormField
        label="Siapa"
        value={state._siapaController}
        onChange={(text) => state.setField('_siapaController', text)}
      />
      <KapanCard text={state.kapanText} onTap={() => void state._pickKapan()} />
    </ChildFormScreen>
  );
}

export function FormEwoTindakan(params: RouteMap['FormEwoTindakan']) {
  const app = useApp();
  const state = useScreenState(() => new _FormEwoTindakanState(app, params));
  return <TindakanFormFields state={state} />;
}
