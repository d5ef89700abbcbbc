import type { InputHTMLAttributes, ReactNode } from 'react';

interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'onChange' | 'value' | 'prefix'> {
  id: string;
  label: ReactNode;
  value: string;
  onChange: (text: string) => void;
  /** Shown inside the box before the text, such as "+91". */
  prefix?: ReactNode;
  /** The sign-in screens' look, or the account screens'. */
  look?: 'auth' | 'account';
  testId?: string;
}

/** A labelled text input: the label names the input for screen readers and taps. */
export function TextField({ id, label, value, onChange, prefix, look = 'auth', testId, ...input }: TextFieldProps) {
  return (
    <>
      <label className={`${look}-label`} htmlFor={id}>
        {label}
      </label>
      <div className={`${look}-field`}>
        {prefix && <span className={`${look}-prefix`}>{prefix}</span>}
        <input
          {...input}
          id={id}
          className={`${look}-input`}
          data-testid={testId ?? id}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </>
  );
}
