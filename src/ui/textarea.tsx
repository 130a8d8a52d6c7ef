/*
 * A styled multi-line text field that shows its validation message right below itself. The hook
 * supplies both the message and the props that go on the native element, and the message element
 * carries the id that the hook hands out.
 */
import { forwardRef, type TextareaHTMLAttributes } from 'react';
import { useFieldValidity } from './field-validity.ts';
import { FieldMessage } from './input.tsx';
import { cn } from './utils.ts';

export const Textarea = forwardRef<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement>>(
  ({ className, ...props }, ref) => {
    // fieldProps is spread after props, so where both set the same prop the hook's value wins.
    const { fieldProps, message, messageId } = useFieldValidity<HTMLTextAreaElement>(props);
    return (
      <>
        <textarea
          className={cn(
            'flex min-h-[80px] w-full rounded-md border border-input bg-background px-3 py-2 text-sm ring-offset-background placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive',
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
Textarea.displayName = 'Textarea';
