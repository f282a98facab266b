import { useId, type InputHTMLAttributes, type Ref } from 'react';
import './text_field.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'placeholder'> {
  label: string;
  /** The language of the label, when it differs from the page's. */
  labelLang?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * Material's outlined text field with the theme's fill, radius and outline. The label floats into
 * a gap of the outline while the field has the focus or a text, by CSS alone: nothing is measured.
 */
export function TextField({ label, labelLang, inputRef, className, id, ...input }: TextFieldProps) {
  const generated = useId();
  const inputId = id ?? generated;
  return (
    <div className={className === undefined ? 'text-field' : `${className} text-field`}>
      {/* A blank placeholder lets CSS tell an empty field (:placeholder-shown) from a filled one. */}
      <input {...input} ref={inputRef} id={inputId} className="text-field-input" placeholder=" " />
      <label className="text-field-label" htmlFor={inputId} lang={labelLang}>
        {label}
      </label>
      <fieldset className="text-field-outline" aria-hidden="true">
        <legend lang={labelLang}>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
