/*
 * Field ties a label, a control and a note together by generated ids and lets its caller draw the
 * control through a render function; TextField uses it for text inputs and text areas. The caller
 * must spread the props it is handed onto the control, or the label and the note stay unconnected
 * to it. The text itself is held by the parent, which gets the new string on each change.
 */
import { useId, type ReactNode } from 'react';

interface FieldProps {
  label: string;
  hint?: string;
  invalid?: string;
  children: (props: {
    id: string;
    'aria-describedby'?: string;
    'aria-invalid'?: 'true';
  }) => ReactNode;
}

/** A labelled control with its hint or its error below it. */
export function Field({ label, hint, invalid, children }: FieldProps) {
  const id = useId();
  // An error takes the hint's place instead of joining it.
  const note = invalid ?? hint;
  return (
    <div className="studio-field">
      <label className="studio-field__label" htmlFor={id}>
        {label}
      </label>
      {children({
        id,
        'aria-describedby': note ? `${id}-hint` : undefined,
        'aria-invalid': invalid ? 'true' : undefined,
      })}
      {note && (
        <span id={`${id}-hint`} className={invalid ? 'studio-error' : 'studio-field__hint'}>
          {note}
        </span>
      )}
    </div>
  );
}

export function TextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  invalid?: string;
  type?: 'text' | 'url' | 'email';
  /**
   * Draws a textarea when set, and type then has no effect.
   */
  multiline?: boolean;
}) {
  return (
    <Field label={props.label} hint={props.hint} invalid={props.invalid}>
      {(a11y) =>
        props.multiline ? (
          <textarea
            {...a11y}
            rows={4}
            value={props.value}
            onChange={(e) => props.onChange(e.target.value)}
          />
        ) : (
          <input
            {...a11y}
            type={props.type ?? 'text'}
            value={props.value}
            onChange={(e) => props.onChange(e.target.value)}
          />
        )
      }
    </Field>
  );
}
