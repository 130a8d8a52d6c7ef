/*
 * Renders a label, a read-only input and an icon button that passes the value to copyText.
 */
import type { ReactNode } from 'react';
import { Copy } from 'lucide-react';
import { Button } from '../../ui/button.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { cn } from '../../ui/utils.ts';
import { copyText } from './copyText.ts';

/** A read-only field with a copy button; `what` names it in the copy toast ("Token", "E-mail"). */
export function CopyField({ id, label, value, what, masked, className, extra }: {
  /**
   * The masked flag only changes the input type, so the text is hidden on screen while the button
   * still copies the real value; extra is drawn between the input and the copy button.
   */
  id: string; label: string; value: string; what: string; masked?: boolean; className?: string; extra?: ReactNode;
}) {
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      <div className="flex gap-2">
        <Input id={id} readOnly type={masked ? 'password' : 'text'} value={value} className={cn(className)} />
        {extra}
        <Button type="button" size="icon" variant="outline" aria-label={`Copiar ${what.toLowerCase()}`} onClick={() => void copyText(value, what)}>
          <Copy className="size-4" />
        </Button>
      </div>
    </div>
  );
}
