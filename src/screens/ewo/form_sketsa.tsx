// The sketch form: the text of the actions taken against the root cause of an EWO.
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { _FormEwoSketsaState } from './ewo_form_state.ts';
import { EwoFormFrame } from './ewo_form_frame.tsx';
import { LongTextField } from './long_text_field.tsx';

/**
 * Ties one text of the state to one field: the field shows state.texts.sketsa, and each input
 * hands the whole new text to setText, '' when it is emptied. The frame gets the same state
 * object, so both work on one form.
 */
export function FormEwoSketsa({ ewoId }: RouteMap['FormSketsa']) {
  const app = useApp();
  const state = useScreenState(() => new _FormEwoSketsaState(app, ewoId));
  return (
    <EwoFormFrame state={state} title="Sketsa">
      <div className="list-card form-card">
        <LongTextField
          label="Sketsa Tindakan"
          value={state.texts.sketsa}
          onText={(text) => state.setText('sketsa', text)}
        />
      </div>
    </EwoFormFrame>
  );
}
