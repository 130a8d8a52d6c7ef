import { backendClient } from '../../core/backendClient.ts';
import { writeOutcome } from './recordCalls.ts';

/** The title comes trimmed; an empty due day is stored as none. The platform records the real creator. */
export function createOrgTask(organizationId: string, title: string, dueDate: string | null | undefined, createdBy: string | null) {
  return writeOutcome(backendClient.from('org_tasks').insert({
    organization_id: organizationId,
    title,
    due_date: dueDate ? dueDate : null,
    created_by: createdBy,
  }).select('id'), 'Sem permissão para criar tarefas deste cliente.');
}
