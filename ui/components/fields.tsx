import { useEffect, useId, useRef, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes } from 'react';
import { cx } from './cx';

interface FieldFrameProps {
  id: string;
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  className?: string;
  children: ReactNode;
}

function FieldFrame({ id, label, hint, error, className, children }: FieldFrameProps) {
  return (
    <div className={cx('ui-field', className)}>
      {label !== undefined && (
        <label className="ui-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      {children}
      {error ? (
        <span className="ui-field__error" id={`${id}-error`} role="alert">
          {error}
        </span>
      ) : hint ? (
        <span className="ui-field__hint" id={`${id}-hint`}>
          {hint}
        </span>
      ) : null}
    </div>
  );
}

function describedBy(id: string, error: ReactNode, hint: ReactNode): string | undefined {
  if (error) return `${id}-error`;
  if (hint) return `${id}-hint`;
  return undefined;
}

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  label?: ReactNode;
  hint?: ReactNode;
  /** Shown in red under the input; also marks the input invalid. */
  error?: ReactNode;
  /** An icon inside the input on the left (e.g. a search glass). */
  icon?: ReactNode;
  /** Class of the outer frame (label, input, message). */
  className?: string;
  inputClassName?: string;
}

/** A labelled text input with an optional hint or error line. Other input types pass through `type`. */
export function TextField({ label, hint, error, icon, className, inputClassName, id, ...rest }: TextFieldProps) {
  const autoId = useId();
  const fieldId = id ?? autoId;
  return (
    <FieldFrame id={fieldId} label={label} hint={hint} error={error} className={className}>
      <div className={cx('ui-input-wrap', icon !== undefined && 'ui-input-wrap--with-icon')}>
        {icon !== undefined && <span className="ui-input-wrap__icon">{icon}</span>}
        <input
          id={fieldId}
          className={cx('ui-input', inputClassName)}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy(fieldId, error, hint)}
          {...rest}
        />
      </div>
    </FieldFrame>
  );
}

export type NumberFieldProps = Omit<TextFieldProps, 'type'>;

/**
 * A number input. The value stays text (what the user typed), so a screen decides itself how
 * an empty or partial entry counts.
 */
export function NumberField(props: NumberFieldProps) {
  return <TextField type="number" inputMode="decimal" {...props} />;
}

export interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'size'> {
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  /** Choices; alternatively pass <option> children. */
  options?: SelectOption[];
  className?: string;
}

/** A labelled native select. */
export function Select({ label, hint, error, options, className, id, children, ...rest }: SelectProps) {
  const autoId = useId();
  const fieldId = id ?? autoId;
  return (
    <FieldFrame id={fieldId} label={label} hint={hint} error={error} className={className}>
      <select
        id={fieldId}
        className="ui-select"
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy(fieldId, error, hint)}
        {...rest}
      >
        {options?.map((o) => (
          <option key={o.value} value={o.value} disabled={o.disabled}>
            {o.label}
          </option>
        ))}
        {children}
      </select>
    </FieldFrame>
  );
}

export interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'size'> {
  label?: ReactNode;
  /**
   * Tri-state "mixed" (some but not all of a group ticked): shown as a dash and announced
   * as aria-checked="mixed". `checked` should be false while mixed.
   */
  indeterminate?: boolean;
  className?: string;
}

/** A tick box with an optional label; supports the mixed state for "select all" headers. */
export function Checkbox({ label, indeterminate = false, className, disabled, checked, ...rest }: CheckboxProps) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = indeterminate;
  }, [indeterminate]);
  const input = (
    <input ref={ref} type="checkbox" checked={checked} disabled={disabled} aria-checked={indeterminate ? 'mixed' : undefined} {...rest} />
  );
  if (label === undefined) return input;
  return (
    <label className={cx('ui-checkbox', disabled && 'ui-checkbox--disabled', className)}>
      {input}
      <span>{label}</span>
    </label>
  );
}
