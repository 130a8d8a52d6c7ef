import { useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { translateError } from '../../core/errorTranslations.ts';
import { toast } from '../../ui/sonner.tsx';
import { displayRuleKeys } from '../keys.ts';

/** The rules' failure toasts: a prefix and the translated message. */
export const ruleFailure = (prefix: string) => (error: unknown) => toast.error(`${prefix}${translateError(errorMessage(error, ''))}`);

export function useInvalidateRules() {
  const queryClient = useQueryClient();
  return () => queryClient.invalidateQueries({ queryKey: displayRuleKeys.all });
}
