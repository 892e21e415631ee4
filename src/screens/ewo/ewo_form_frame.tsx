// The three EWO forms in the shared form frame, and the tappable cards of their bodies.
import { tapTarget } from '../../platform/tap_target.ts';
import type { ReactNode } from 'react';
import { FormFrame } from '../form_frame.tsx';
import { useFormLocked } from '../form_locked.ts';
import type { EwoFormState } from './ewo_form_state.ts';
import './ewo_form.css';

export function EwoFormFrame({
  state,
  title,
  overlay,
  busy = false,
  children,
}: {
  state: EwoFormState;
  title: string;
  /** A panel over the body (the EWO form's photo upload). */
  overlay?: ReactNode;
  /** Busy beyond the save itself. */
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <FormFrame
      isReady={!state._isInitializing}
      isSaving={state._isLoading || busy}
      overlay={overlay}
      title={title}
      onSave={() => void state._postPut()}
      mayLeave={state.mayLeave}
      locked={state._isDone}
      bodyClassName="ewo-form"
    >
      {children}
    </FormFrame>
  );
}

/** A card that reacts to a tap on all of it; in a locked form it only shows its value. */
export function TapCard({
  label,
  onTap,
  children,
}: {
  label?: string;
  onTap: () => void;
  children: ReactNode;
}) {
  const locked = useFormLocked();
  return (
    <div className="tap-card" aria-label={label} {...(!locked && tapTarget(onTap))}>
      {children}
    </div>
  );
}
