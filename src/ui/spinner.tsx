import type { HTMLAttributes } from 'react';
import { cn } from './utils.ts';

/** A spinning ring; announced to screen readers as a loading status. */
export function Spinner({ className, label = 'Carregando...', ...props }: HTMLAttributes<HTMLDivElement> & { label?: string }) {
  return (
    <div role="status" aria-label={label} className={cn('inline-block', className)} {...props}>
      <div className="size-8 animate-spin rounded-full border-4 border-primary/25 border-t-primary" />
    </div>
  );
}
