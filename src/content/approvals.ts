import { capitalize } from '../core/formats.ts';

/** Content approvals: review records the console decides and never creates from a screen. */

export interface ContentApproval {
  id: string;
  organization_id: string;
  content_type: string;
  content_id: string;
  status: string;
  version: number;
  submitted_by: string | null;
  submitted_at: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  approval_notes: string | null;
  rejection_reason: string | null;
  created_at: string;
}

export const approvalStatuses = {
  draft: { label: 'Rascunho', color: 'bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200' },
  pending_approval: { label: 'Pendente', color: 'bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-200' },
  approved: { label: 'Aprovado', color: 'bg-green-100 text-green-800 dark:bg-green-950 dark:text-green-200' },
  rejected: { label: 'Rejeitado', color: 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-200' },
  published: { label: 'Publicado', color: 'bg-blue-100 text-blue-800 dark:bg-blue-950 dark:text-blue-200' },
  archived: { label: 'Arquivado', color: 'bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200' },
} as const;

export type ApprovalStatus = keyof typeof approvalStatuses;

export const statusInfo = (status: string) => approvalStatuses[status as ApprovalStatus] ?? { label: status, color: approvalStatuses.draft.color };

/** A status the console does not know reads as its words: "in_review" → "In Review". */
export const statusWords = (status: string) => status.split('_').map(capitalize).join(' ');

/** The status as the console names it: its pt-BR label, or its words when it has none. */
export const statusLabel = (status: string) => approvalStatuses[status as ApprovalStatus]?.label ?? statusWords(status);

export const contentKinds = { media: 'Mídia', playlist: 'Playlist', schedule: 'Agendamento' } as const;

/** The kind as the console names it; a kind it does not know reads as stored, capitalised. */
export const kindLabel = (kind: string) => contentKinds[kind as keyof typeof contentKinds] ?? capitalize(kind);

const OTHER = 'other';

export const approvalTabs = [
  { value: 'pending', label: 'Pendentes', status: 'pending_approval', empty: 'Nenhuma aprovação pendente' },
  { value: 'approved', label: 'Aprovados', status: 'approved', empty: 'Nenhum conteúdo aprovado' },
  { value: 'rejected', label: 'Rejeitados', status: 'rejected', empty: 'Nenhum conteúdo rejeitado' },
  // Drafts, published and archived records: without this tab the counts would not add up to "Todos".
  { value: 'other', label: 'Outros', status: OTHER, empty: 'Nenhum outro registro' },
  { value: 'all', label: 'Todos', status: null, empty: 'Nenhum registro de aprovação' },
] as const;

const DECIDED_TABS: readonly string[] = ['pending_approval', 'approved', 'rejected'];

export function tabRecords(approvals: readonly ContentApproval[], status: string | null): ContentApproval[] {
  if (status === OTHER) return approvals.filter((a) => !DECIDED_TABS.includes(a.status));
  return status ? approvals.filter((a) => a.status === status) : [...approvals];
}

/** The tabs shown: "Outros" only while it holds records. */
export const shownTabs = (approvals: readonly ContentApproval[]) =>
  approvalTabs.filter((tab) => tab.status !== OTHER || tabRecords(approvals, OTHER).length > 0);

export interface Review {
  approval_id: string;
  status: 'approved' | 'rejected';
  notes?: string;
  rejection_reason?: string;
}

/** The change a decision writes: only the text it was given. */
export function reviewFields(review: Review, userId: string, now: string): Record<string, unknown> {
  const fields: Record<string, unknown> = { status: review.status, reviewed_by: userId, reviewed_at: now };
  if (review.notes !== undefined) fields.approval_notes = review.notes;
  if (review.rejection_reason !== undefined) fields.rejection_reason = review.rejection_reason;
  return fields;
}
