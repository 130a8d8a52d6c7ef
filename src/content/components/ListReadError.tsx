import { AlertTriangle } from 'lucide-react';
import { Button } from '../../ui/button.tsx';

/** A list whose read failed: said plainly, never as an empty list, with a way to read it again. */
export function ListReadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-2 py-12 text-center">
      <AlertTriangle className="size-12 text-destructive" aria-hidden />
      <p className="font-medium">{message}</p>
      <Button variant="outline" className="mt-2" onClick={onRetry}>Tentar novamente</Button>
    </div>
  );
}
