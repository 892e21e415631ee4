// The sketch form: the text of the actions taken against the root cause of an EWO.
import { IonInput } from '@ionic/react';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { _FormEwoSketsaState } from './ewo_form_state.ts';
import { EwoFormFrame } from './ewo_form_frame.tsx';

export function FormEwoSketsa({ ewoId }: RouteMap['FormSketsa']) {
  const app = useApp();
  const state = useScreenState(() => new _FormEwoSketsaState(app, ewoId));
  return (
    <EwoFormFrame state={state} title="Sketsa">
      <div className="list-card form-card">
        <IonInput
          className="form-field"
          label="Sketsa Tindakan"
          labelPlacement="floating"
          value={state.texts.sketsa}
          onIonInput={(event) => state.setText('sketsa', event.detail.value ?? '')}
        />
      </div>
    </EwoFormFrame>
  );
}
