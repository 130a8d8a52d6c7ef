import { useId, useState, type ChangeEvent, type FormEvent } from 'react';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The field's name as its label shows it (without the required mark), for the messages. */
export function fieldName(field: Field): string {
  const label = field.labels?.[0]?.textContent ?? field.getAttribute('aria-label') ?? field.placeholder ?? '';
  return label.replace(/[*:]+\s*$/, '').trim();
}

/**
 * What the form says about a field the browser finds invalid, in the console's words. The wording
 * of an empty field is the one `core/rules/texts` gives the forms' own checks.
 */
export function validityMessage(field: Field): string {
  const name = fieldName(field);
  const v = field.validity;
  const named = name ? ` ${name}` : '';
  if (v.valueMissing) return `Preencha o campo${named}.`;
  if (v.typeMismatch && field.type === 'email') return `Informe um email válido no campo${named}.`;
  if (v.typeMismatch && field.type === 'url') return `Informe um endereço válido no campo${named}.`;
  if (v.tooShort) return `O campo${named} precisa de pelo menos ${field.minLength} caracteres.`;
  if (v.tooLong) return `O campo${named} aceita no máximo ${field.maxLength} caracteres.`;
  if (v.rangeUnderflow && 'min' in field) return `O campo${named} aceita no mínimo ${field.min}.`;
  if (v.rangeOverflow && 'max' in field) return `O campo${named} aceita no máximo ${field.max}.`;
  if (v.badInput || v.stepMismatch) return `Informe um número válido no campo${named}.`;
  return `Confira o campo${named}.`;
}

// Of the fields a submit finds invalid, the first one takes the focus, as the browser would do.
let focusQueued = false;
function focusFirst(field: Field) {
  if (focusQueued) return;
  focusQueued = true;
  queueMicrotask(() => {
    focusQueued = false;
    field.focus();
  });
}

interface FieldProps<E extends Field> {
  onInvalid?: (event: FormEvent<E>) => void;
  onChange?: (event: ChangeEvent<E>) => void;
  'aria-invalid'?: boolean | 'true' | 'false' | 'grammar' | 'spelling';
  'aria-describedby'?: string;
}

/**
 * Replaces the browser's own bubble (English, gone in a moment, unseen by screen readers) with the
 * form's message under the field: the field is marked `aria-invalid` and described by the message,
 * which stays until what is typed is valid.
 */
export function useFieldValidity<E extends Field>(props: FieldProps<E>) {
  const messageId = useId();
  const [message, setMessage] = useState<string | null>(null);
  const onInvalid = (event: FormEvent<E>) => {
    props.onInvalid?.(event);
    event.preventDefault();
    setMessage(validityMessage(event.currentTarget));
    focusFirst(event.currentTarget);
  };
  const onChange = (event: ChangeEvent<E>) => {
    props.onChange?.(event);
    if (message !== null) setMessage(event.currentTarget.validity.valid ? null : validityMessage(event.currentTarget));
  };
  const describedBy = [props['aria-describedby'], message ? messageId : null].filter(Boolean).join(' ') || undefined;
  return {
    fieldProps: {
      onInvalid,
      onChange,
      'aria-invalid': message ? true : props['aria-invalid'],
      'aria-describedby': describedBy,
    },
    message,
    messageId,
  };
}
