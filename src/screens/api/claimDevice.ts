import { useMutation } from '@tanstack/react-query';
import { authedInvoke } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';
import { claimOutcome, normalizePairingCode, type ClaimAnswer, type ClaimOutcome } from '../pairing.ts';

export interface ClaimInput {
  /** As typed; sent as letters and digits only. */
  code: string;
  screenId: string;
  replace: boolean;
}

/** Binds the device that shows this code to the screen. Never throws: every answer is an outcome. */
export async function claimDevice({ code, screenId, replace }: ClaimInput): Promise<ClaimOutcome> {
  const answer = await authedInvoke<ClaimAnswer>('claim-device', {
    pairing_code: normalizePairingCode(code),
    screen_id: screenId,
    replace_existing: replace,
  });
  return claimOutcome(answer, replace);
}

/**
 * The success toast belongs to the claim, so it shows even when the dialog was closed meanwhile.
 * The page learns of the new device at the device list's next read.
 */
export function useClaimDevice() {
  return useMutation({
    mutationFn: claimDevice,
    onSuccess: (outcome) => {
      if (outcome.kind === 'paired') toast.success(outcome.message);
    },
  });
}
