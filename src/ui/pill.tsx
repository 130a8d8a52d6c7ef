import type { ReactNode } from 'react';
import { cn } from './utils.ts';

/** A rounded count or filter chip: a toggle button when it has an action, plain text otherwise. */
export function Pill({ active, onClick, children }: { active?: boolean; onClick?: () => void; children: ReactNode }) {
  const className = cn('rounded-full border px-3 py-1 text-sm', active ? 'border-primary bg-primary text-primary-foreground' : 'bg-background text-muted-foreground');
  return onClick
    ? <button type="button" aria-pressed={active} className={className} onClick={onClick}>{children}</button>
    : <span className={className}>{children}</span>;
}
