/*
 * Shows a centred, dashed placeholder with a title, a text and an optional action below them; the
 * icon is decoration and hidden from screen readers.
 */
import type { ReactNode } from 'react';
import { ImageIcon } from 'lucide-react';

export function EmptyState({ title, text, action }: { title: string; text: string; action?: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-8 text-center sm:p-12">
      <ImageIcon className="size-10 text-muted-foreground" aria-hidden="true" />
      <p className="font-medium">{title}</p>
      <p className="text-sm text-muted-foreground">{text}</p>
      {action}
    </div>
  );
}
