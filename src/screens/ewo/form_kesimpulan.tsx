// The conclusion form: which of the six root-cause categories apply to an EWO.
import { IonCheckbox } from '../../platform/ion_components.ts';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { _FormEwoKesimpulanState } from './ewo_form_state.ts';
import { EwoFormFrame } from './ewo_form_frame.tsx';
import { ROOT_CAUSES } from './ewo_labels.ts';

/**
 * Draws one card for each entry of ROOT_CAUSES and sends every tick to the state through
 * setRootCause; loading and saving are left to the state and the frame.
 */
export function FormEwoKesimpulan({ ewoId }: RouteMap['FormKesimpulan']) {
  const app = useApp();
  const state = useScreenState(() => new _FormEwoKesimpulanState(app, ewoId));
  // Cards are keyed by flag because the code is not unique: "PD" stands for both boolPd1 and
  // boolPd2, and keying by it would give two siblings the same key. A flag that is not exactly
  // true shows as unticked. Only "EEM", the one three-letter code, gets the extra is-long class.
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
