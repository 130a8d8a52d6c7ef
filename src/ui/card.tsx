/*
 * Styled pieces that callers nest to build a card, each forwarding its ref and remaining props to
 * one DOM element. They share no state or context, so spacing depends on header, content and
 * footer being stacked in that order.
 */
import { forwardRef, type HTMLAttributes } from 'react';
import { cn } from './utils.ts';

export const Card = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(({ className, ...props }, ref) => (
  <div ref={ref} className={cn('rounded-lg border bg-card text-card-foreground shadow-sm', className)} {...props} />
));
// The arrow function passed to `forwardRef` is anonymous, so React DevTools needs this name.
Card.displayName = 'Card';

export const CardHeader = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(({ className, ...props }, ref) => (
  <div ref={ref} className={cn('flex flex-col space-y-1.5 p-6', className)} {...props} />
));
CardHeader.displayName = 'CardHeader';

/**
 * A card's title is a section of its page: level 2 under the page's h1. A card nested in a
 * section with its own heading says so with `level`.
 */
export const CardTitle = forwardRef<HTMLHeadingElement, HTMLAttributes<HTMLHeadingElement> & { level?: 1 | 2 | 3 | 4 }>(
  ({ className, level = 2, ...props }, ref) => {
    // Level 3 yields the tag `h3`; `as const` keeps the literal type JSX needs, and the
    // capitalised name makes JSX read it as a variable.
    const Heading = `h${level}` as const;
    return <Heading ref={ref} className={cn('text-2xl font-semibold leading-none tracking-tight', className)} {...props} />;
  },
);
CardTitle.displayName = 'CardTitle';

export const CardDescription = forwardRef<HTMLParagraphElement, HTMLAttributes<HTMLParagraphElement>>(
  ({ className, ...props }, ref) => (
    <p ref={ref} className={cn('text-sm text-muted-foreground', className)} {...props} />
  ),
);
CardDescription.displayName = 'CardDescription';

/**
 * `pt-0` relies on the header's bottom padding for the gap above; without a header, content
 * touches the card's top edge.
 */
export const CardContent = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(({ className, ...props }, ref) => (
  <div ref={ref} className={cn('p-6 pt-0', className)} {...props} />
));
CardContent.displayName = 'CardContent';

export const CardFooter = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(({ className, ...props }, ref) => (
  <div ref={ref} className={cn('flex items-center p-6 pt-0', className)} {...props} />
));
CardFooter.displayName = 'CardFooter';
