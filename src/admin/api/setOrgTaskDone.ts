/*
 * Writes a task's done flag by id and asks for the id back, so that an update that matched no row
 * can be told apart.
 */
import { backendClient } from '../../core/backendClient.ts';
import { writeOutcome } from './recordCalls.ts';

export function setOrgTaskDone(taskId: string, done: boolean) {
  return writeOutcome(backendClient.from('org_tasks').update({ done }).eq('id', taskId).select('id'),
    'Tarefa não encontrada ou sem permissão para alterá-la.');
}
