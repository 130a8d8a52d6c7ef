/*
 * Renders a text input that shows its own validation message. useFieldValidity receives the
 * caller's props and returns handlers and ARIA attributes for the input, plus the message, which
 * is rendered as a sibling below it while there is one.
 */
import { forwardRef, type InputHTMLAttributes } from 'react';
import { useFieldValidity } from './field-validity.ts';
import { cn } from './utils.ts';

/** A text field; a value the browser refuses on submit shows the form's message under it (see useFieldValidity). */
export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(
  ({ className, type, ...props }, ref) => {
    // The returned fieldProps must be spread after props: they already call the caller's onInvalid
    // and onChange, and the reverse order would drop the message handling whenever a caller passes
    // its own.
    const { fieldProps, message, messageId } = useFieldValidity<HTMLInputElement>(props);
    return (
      <>
        <input
          type={type}
          className={cn(
            'flex h-10 w-full rounded-md border border-input bg-background px-3 py-2 text-base ring-offset-background file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive md:text-sm',
            className,
          )}
          ref={ref}
          {...props}
          {...fieldProps}
        />
        {message && <FieldMessage id={messageId}>{message}</FieldMessage>}
      </>
    );
  },
);
Input.displayName = 'Input';

/**
 * The id has to be the one named in the field's aria-describedby, or screen readers will not link
 * the message to the field.
 */
export function FieldMessage({ id, children }: { id: string; children: string }) {
  return <p id={id} className="mt-1 text-sm font-medium text-destructive">{children}</p>;
}
