/*
 * Files a user's request for more screens. The user's organization is looked up first and then its
 * present limit, and both go into the inserted row, so each step needs the one before it. The hook
 * supplies the signed-in user's id, refreshes the request lists after a success and shows the
 * outcome as a toast.
 */
import { useMutation } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { SCREEN_REQUEST_TEXT_MAX } from '../../core/rules/screenTexts.ts';
import { tooLongMessage } from '../../core/rules/texts.ts';
import { expectRows, fieldRefusal, WriteRefused } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import type { CreateScreenRequestInput, ScreenRequest } from '../types.ts';
import { readOwnProfile } from './listScreenRequests.ts';
import { useInvalidateScreenRequests } from './invalidate.ts';

/** Stores a request with a snapshot of the organization's limit; the status is the table's default. */
export async function createScreenRequest(userId: string | null, input: CreateScreenRequestInput): Promise<ScreenRequest> {
  // The hook passes null while nobody is signed in; this ends the call before anything is read.
  if (!userId) throw new Error('User not authenticated');
  const profile = await readOwnProfile(userId);
  if (!profile.organization_id) throw new Error('Profile not found');
  // `maybeSingle` gives null data rather than an error when no row matches, which is why the two
  // cases are tested apart.
  const org = await backendClient.from('organizations').select('max_screens').eq('id', profile.organization_id).maybeSingle();
  if (org.error) throw org.error;
  if (!org.data) throw new Error('Organization not found');
  // Handed to `expectRows` inside the `try`, so a refusal of this insert reaches the translation
  // below. A limit of null is stored as 0 and an empty message as null.
  const insert = backendClient
    .from('screen_requests')
    .insert({
      organization_id: profile.organization_id,
      requested_by: userId,
      requested_quantity: input.requested_quantity,
      current_limit: (org.data as { max_screens: number | null }).max_screens ?? 0,
      request_message: input.request_message || null,
    })
    .select();
  try {
    const [row] = await expectRows(insert, 'Não foi possível registrar a solicitação.');
    return row as ScreenRequest;
  } catch (error) {
    // A refusal matched to the message field becomes the text about its maximum length; other
    // errors are rethrown unchanged.
    const field = fieldRefusal(error, { request_message: tooLongMessage('Justificativa', SCREEN_REQUEST_TEXT_MAX) });
    throw field ? new WriteRefused(field) : error;
  }
}

export function useCreateScreenRequest(options: MutationHookOptions<ScreenRequest, CreateScreenRequestInput> = {}) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const invalidate = useInvalidateScreenRequests();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: (input) => createScreenRequest(userId, input),
      onSuccess: invalidate,
      successToast: () => toast.success('Solicitação enviada com sucesso!'),
      errorToast: (error) => toast.error(`Erro ao criar solicitação: ${errorMessage(error, '')}`),
    }),
  );
}
