import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';
import { proofOfPlayKeys } from '../keys.ts';
import type { ProofOfPlayReport } from '../proofOfPlay.ts';

export async function readProofOfPlay(from: string | null, to: string | null): Promise<ProofOfPlayReport> {
  const { data, error } = await backendClient.rpc('proof_of_play_report', { p_from: from, p_to: to });
  if (error) throw error;
  return data as ProofOfPlayReport;
}

/** The plays the organization's players reported in the period (no bounds: all of them). */
export function useProofOfPlay(from: string | null, to: string | null) {
  const { profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  return useQuery({
    queryKey: proofOfPlayKeys.report(orgId, from, to),
    queryFn: async () => {
      try {
        return await readProofOfPlay(from, to);
      } catch (error) {
        toast.error('Erro ao carregar o relatório de exibições');
        throw error;
      }
    },
    enabled: !!profile,
    retry: false,
    // Plays arrive all the time: the report is read afresh each time it is shown, and a new period
    // keeps the previous figures on screen until its own arrive.
    staleTime: 0,
    placeholderData: keepPreviousData,
  });
}
