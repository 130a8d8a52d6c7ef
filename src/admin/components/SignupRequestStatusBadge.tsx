/*
 * Turns a signup request's status into a coloured Portuguese badge, testing the three known values
 * in turn.
 */
import { Check, Clock, X } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';

export function SignupRequestStatusBadge({ status }: { status: string }) {
  if (status === 'pending') return <Badge variant="outline" className="gap-1"><Clock className="size-3" aria-hidden />Pendente</Badge>;
  if (status === 'approved') return <Badge className="gap-1 border-transparent bg-emerald-700 text-white"><Check className="size-3" aria-hidden />Aprovada</Badge>;
  if (status === 'rejected') return <Badge variant="destructive" className="gap-1"><X className="size-3" aria-hidden />Rejeitada</Badge>;
  // Any other status is printed as it is, so 'archived' reads 'archived' instead of leaving a
  // blank.
  return <Badge variant="outline">{status}</Badge>;
}
