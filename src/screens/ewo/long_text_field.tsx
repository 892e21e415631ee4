// The field of a long text (problem, handling, the 5W+1H answers, the sketch: up to 4,000 characters).
import { IonTextarea } from '../../platform/ion_textarea.ts';
import { labelPlacement } from '../../platform/text_scale.ts';

/**
 * A text area that starts at one line and grows with its text up to about ten lines, then scrolls
 * (ewo_form.css). Its label floats inside it (at large text, stands above it); a question too long for that (`labelAbove`, the 5W+1H
 * ones) stands above the field instead, where it can wrap, and still names the field.
 */
export function LongTextField({
  label,
  value,
  onText,
  labelAbove = false,
}: {
  label: string;
  value: string;
  onText: (text: string) => void;
  labelAbove?: boolean;
}) {
  const area = (
    <IonTextarea
      className="form-field long-text-field"
      label={labelAbove ? undefined : label}
      labelPlacement={labelAbove ? undefined : labelPlacement()}
      aria-label={labelAbove ? label : undefined}
      autoGrow
      rows={1}
      value={value}
      onIonInput={(event) => onText(event.detail.value ?? '')}
    />
  );
  if (!labelAbove) return area;
  return (
    <div className="form-question">
      <div className="form-question-label" aria-hidden="true">
        {label}
      </div>
      {area}
    </div>
  );
}
