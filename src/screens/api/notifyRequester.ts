/*
 * Tells the person who asked for more screens how the review went. One function builds the
 * notification's content and the other sends it, turning a failure into a log line so that the
 * caller need not handle it.
 */
import { backendClient } from '../../core/backendClient.ts';
import type { ReviewScreenRequestInput, ScreenRequest } from '../types.ts';

/** The in-app notification that tells the requester how the review ended. */
export function requesterNotification(request: Pick<ScreenRequest, 'requested_by' | 'organization_id' | 'requested_quantity'>, input: Pick<ReviewScreenRequestInput, 'status' | 'admin_notes'>) {
  const n = request.requested_quantity;
  // Every status other than 'approved' is worded as a refusal, so call this only once a decision
  // has been made. Notes appear only in a refusal.
  const approved = input.status === 'approved';
  const notes = input.admin_notes;
  return {
    user_id: request.requested_by,
    organization_id: request.organization_id,
    title: approved ? 'Solicitação de Telas Aprovada!' : 'Solicitação de Telas Recusada',
    message: approved
      ? `Sua solicitação de ${n} tela(s) adicional(is) foi aprovada e as telas foram liberadas.`
      : notes
        ? `Sua solicitação de ${n} tela(s) foi recusada. Motivo: ${notes}`
        : `Sua solicitação de ${n} tela(s) foi recusada.`,
    type: 'screen_request',
    priority: 'high',
    action_url: '/screens',
  };
}

/** Sends it; a failure only reaches the log, the review stands. */
export async function notifyRequester(request: ScreenRequest, input: ReviewScreenRequestInput): Promise<void> {
  const label = input.status === 'approved' ? 'Error creating approval notification:' : 'Error creating rejection notification:';
  try {
    // A failure can arrive in the result or as a throw; both are logged under the same label.
    const { error } = await backendClient.functions.invoke('create-notification', { body: requesterNotification(request, input) });
    if (error) console.error(label, error);
  } catch (error) {
    console.error(label, error);
  }
}
