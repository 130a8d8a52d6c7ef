import { backendClient } from '../../core/backendClient.ts';
import { writeOutcome } from './recordCalls.ts';

/** The body comes trimmed. The platform records the real author whatever is sent. */
export function createOrgNote(organizationId: string, body: string, author: { id: string | null; email: string | null }) {
  return writeOutcome(backendClient.from('org_notes').insert({
    organization_id: organizationId,
    body,
    author_id: author.id,
    author_email: author.email,
  }).select('id'), 'Sem permissão para registrar notas deste cliente.');
}
