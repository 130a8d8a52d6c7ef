import type { ReactNode } from 'react';
import { cn } from './utils.ts';

/** Frame of the public pages (their main content; the card's title is the page's h1); it scrolls by itself because the page root never does. */
export function AuthLayout({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <main className="h-dvh overflow-y-auto bg-linear-to-br from-background to-muted/50">
      <div className={cn('flex min-h-full items-center justify-center px-4 py-6 sm:py-10', className)}>{children}</div>
    </main>
  );
}
