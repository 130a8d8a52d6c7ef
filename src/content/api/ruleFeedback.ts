import { useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { translateError } from '../../core/errorTranslations.ts';
import { refusalText } from '../../core/writes.ts';
import { RULE_FIELDS } from '../fields.ts';
import { toast } from '../../ui/sonner.tsx';
import { displayRuleKeys } from '../keys.ts';

/** The rules' failure toasts: a prefix and the field's own message, else the translated one. */
export const ruleFailure = (prefix: string) => (error: unknown) =>
  toast.error(`${prefix}${refusalText(error, RULE_FIELDS, translateError(errorMessage(error, '')))}`);

export function useInvalidateRules() {
  const queryClient = useQueryClient();
  return () => queryClient.invalidateQueries({ queryKey: displayRuleKeys.all });
}
