/*
 * Draws one labelled input for each entry of `FIELD_INPUTS` and keeps no values itself: what is
 * shown comes from `form`, and each change goes back through `setField` as text, numeric fields
 * included.
 */
import { useId } from 'react';
import { useT } from '../../i18n/i18n';
import { FIELD_INPUTS, type FormFields } from './addressForm';

/** The written part of the address form, each input under its label. */
export function AddressFields({
  form,
  setField,
}: {
  form: FormFields;
  setField: (name: keyof FormFields, value: string) => void;
}) {
  const t = useT();
  // Keeps the ids unique if the form is on the page twice, so each label stays tied to its own
  // input.
  const idPrefix = useId();
  return FIELD_INPUTS.map(({ name, label, placeholder, required, numeric, hidden, long }) => {
    const props = {
      id: `${idPrefix}-${name}`,
      name,
      placeholder: t(placeholder),
      required,
      value: form[name],
      onChange: (e: { target: { value: string } }) => setField(name, e.target.value),
    };
    return (
      <div key={name} className={`address-field${hidden ? ' hidden-field' : ''}`}>
        <label className="address-field-label" htmlFor={props.id}>
          {t(label)}
        </label>
        {long ? (
          <textarea {...props} rows={2} />
        ) : (
          <input {...props} type={numeric ? 'number' : undefined} inputMode={numeric ? 'numeric' : undefined} />
        )}
      </div>
    );
  });
}
