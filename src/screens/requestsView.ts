import { formatMoney } from '../core/formats.ts';
import type { ScreenRequest } from './types.ts';

export function shortId(id: string | null | undefined): string {
  return `${(id ?? '').slice(0, 8)}...`;
}

export function statusBadge(status: string): { label: string; tone: 'outline' | 'success' | 'destructive' } {
  if (status === 'pending') return { label: 'Pendente', tone: 'outline' };
  if (status === 'approved') return { label: 'Aprovado e Liberado', tone: 'success' };
  if (status === 'rejected') return { label: 'Rejeitado', tone: 'destructive' };
  return { label: status, tone: 'outline' };
}

export interface RequestGroup {
  /** The organization's id; two organizations of the same name are two groups. */
  key: string;
  title: string;
  requests: ScreenRequest[];
}

const NO_ORGANIZATION = 'Sem organização';

export function groupRequestsByOrganization(requests: readonly ScreenRequest[]): RequestGroup[] {
  const groups = new Map<string, RequestGroup>();
  for (const request of requests) {
    const named = !!request.organization_id && !!request.organization?.name;
    // Requests without an organization, or whose organization has no name, share one block.
    const key = named ? request.organization_id! : '';
    const title = named ? request.organization!.name! : NO_ORGANIZATION;
    const group = groups.get(key) ?? { key, title, requests: [] };
    group.requests.push(request);
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => a.title.localeCompare(b.title, 'pt-BR'));
}

/** What the monthly subscription becomes for the typed limit, or null without a price per screen. */
export function subscriptionPreview(request: ScreenRequest, typedLimit: string): { text: string; delta: number } | null {
  const price = request.organization?.price_per_screen;
  if (!price) return null;
  const current = request.organization?.subscription_value ?? 0;
  const parsed = Number.parseInt(typedLimit, 10);
  // Measured from the limit the organization has now, as the approval bills it.
  const base = request.organization?.max_screens ?? request.current_limit;
  const delta = (Number.isNaN(parsed) ? 0 : parsed) - base;
  const next = current + delta * price;
  let text = `${formatMoney(current)} → ${formatMoney(next)}`;
  if (delta !== 0) {
    const unit = Math.abs(delta) === 1 ? ' tela' : ' telas';
    text += ` (${delta > 0 ? '+' : ''}${delta}${unit} × ${formatMoney(price)})`;
  }
  return { text, delta };
}
