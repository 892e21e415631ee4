// The frame every child form shares (progress indicator, title bar with the save button, busy overlay over
// the fields) and its two kinds of field: a text field with a floating label and the "Kapan" card.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { IonInput } from '@ionic/react';
import { labelPlacement } from '../../platform/text_scale.ts';
import { FormFrame } from '../form_frame.tsx';
import type { ChildFormState, ChildRecord } from './child_form.ts';
import { EMPTY_RANGE } from './decimal_formatter.ts';
import { useFormLocked } from '../form_locked.ts';
import { tapTarget } from '../../platform/tap_target.ts';
import type { TextEditingValue, TextInputFormatter } from './decimal_formatter.ts';
// The Kapan card wears the list cards' box.
import '../../api/paged_list_view.css';
import './child_form_view.css';

export function ChildFormScreen({
  state,
  children,
}: {
  state: Pick<
    ChildFormState<ChildRecord>,
    '_isReady' | '_isLoading' | 'title' | '_postPut' | 'mayLeave' | '_isDone'
  >;
  children: ReactNode;
}) {
  return (
    <FormFrame
      isReady={state._isReady}
      isSaving={state._isLoading}
      title={state.title}
      onSave={() => void state._postPut()}
      mayLeave={state.mayLeave}
      locked={state._isDone}
      bodyClassName="child-form-fields"
    >
      {children}
    </FormFrame>
  );
}

function editingValue(input: HTMLInputElement): TextEditingValue {
  const end = input.value.length;
  return {
    text: input.value,
    selection: {
      baseOffset: input.selectionStart ?? end,
      extentOffset: input.selectionEnd ?? end,
      affinity: 'downstream',
      isDirectional: false,
    },
    composing: EMPTY_RANGE,
  };
}

/**
 * A single-line text field with a floating label. With a formatter, every edit is passed through it: the
 * value before the edit is taken at "beforeinput", the field then takes the text and cursor it answers.
 */
export function FormField({
  label,
  value,
  onChange,
  inputMode,
  formatter,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputMode?: 'text' | 'numeric' | 'decimal';
  formatter?: TextInputFormatter;
}) {
  const field = useRef<HTMLIonInputElement>(null);
  const before = useRef<TextEditingValue | null>(null);
  useEffect(() => {
    const host = field.current;
    if (!host || !formatter) return;
    const remember = (event: Event) => {
      if (event.target instanceof HTMLInputElement) before.current = editingValue(event.target);
    };
    host.addEventListener('beforeinput', remember, true);
    return () => host.removeEventListener('beforeinput', remember, true);
  }, [formatter]);

  return (
    <IonInput
      ref={field}
      className="child-form-field"
      label={label}
      labelPlacement={labelPlacement()}
      inputmode={inputMode}
      value={value}
      onIonInput={(event) => {
        const input = event.detail.event?.target;
        if (!formatter || !(input instanceof HTMLInputElement)) {
          onChange(String(event.detail.value ?? ''));
          return;
        }
        const edited = editingValue(input);
        const old = before.current ?? { ...edited, text: value };
        before.current = null;
        const result = formatter.formatEdit(old, edited);
        if (result.text !== edited.text) {
          // The field's own value first, so it does not put the refused text back when it redraws.
          event.target.value = result.text;
          input.value = result.text;
        }
        input.setSelectionRange(result.selection.baseOffset, result.selection.extentOffset);
        onChange(result.text);
      }}
    />
  );
}

/** A card, not a text field: the caption over the chosen date-time; a tap picks a new one (not when locked). */
export function KapanCard({ text, onTap }: { text: string; onTap: () => void }) {
  const locked = useFormLocked();
  return (
    <div className="list-card kapan-card" {...(!locked && tapTarget(onTap))}>
      <div className="kapan-caption">Kapan</div>
      <div className="kapan-value">{text}</div>
    </div>
  );
}
