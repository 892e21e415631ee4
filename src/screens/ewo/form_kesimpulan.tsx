// The conclusion form: which of the six root-cause categories apply to an EWO.
import { IonCheckbox } from '@ionic/react';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { _FormEwoKesimpulanState } from './ewo_form_state.ts';
import type { RootCauseFlag } from './ewo_form_state.ts';
import { EwoFormFrame } from './ewo_form_frame.tsx';

// Two rows carry the code "PD": they are different categories with their own fields.
const ROOT_CAUSES: readonly { flag: RootCauseFlag; code: string; cause: string; measure: string }[] = [
  {
    flag: 'boolFi',
    code: 'FI',
    cause: 'Faktor Eksternal (PM/Liquid/Utility)',
    measure: 'Info supplier / Departemen lain',
  },
  {
    flag: 'boolPd1',
    code: 'PD',
    cause: 'Pengetahuan Operator / Maintenance',
    measure: 'Training kepada operator maintenance / OPL operator / maintenance',
  },
  { flag: 'boolEem', code: 'EEM', cause: 'Salah Desain', measure: 'Review Desain' },
  {
    flag: 'boolPm',
    code: 'PM',
    cause: 'Restorasi Tidak Cukup',
    measure: 'Perubahan Jadwal / Strategi Maintenance',
  },
  { flag: 'boolPd2', code: 'PD', cause: 'Kondisi Operator', measure: 'OPL yang dibuat oleh Operator' },
  { flag: 'boolAm', code: 'AM', cause: 'CLIT', measure: 'Standarisasi IK' },
];

export function FormEwoKesimpulan({ ewoId }: RouteMap['FormKesimpulan']) {
  const app = useApp();
  const state = useScreenState(() => new _FormEwoKesimpulanState(app, ewoId));
  return (
    <EwoFormFrame state={state} title="Kesimpulan">
      {ROOT_CAUSES.map(({ flag, code, cause, measure }) => (
        <div key={flag} className="list-card root-cause-card">
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={state.rootCauses[flag] === true}
            onIonChange={(event) => state.setRootCause(flag, event.detail.checked)}
          >
            <span className="root-cause-row">
              <span className={code === 'EEM' ? 'root-cause-code is-long' : 'root-cause-code'}>{code}</span>
              <span className="root-cause-lines">
                <span>{cause}</span>
                <span className="muted">{measure}</span>
              </span>
            </span>
          </IonCheckbox>
        </div>
      ))}
    </EwoFormFrame>
  );
}
