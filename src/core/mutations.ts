import type { UseMutationOptions } from '@tanstack/react-query';
import type { Failure } from './errors.ts';

/** What a caller of a mutation hook may pass: its own callbacks and settings. */
export type MutationHookOptions<TData, TVariables> = Omit<UseMutationOptions<TData, Failure, TVariables>, 'mutationFn'>;

export interface MutationWork<TData, TVariables> {
  mutationFn: (variables: TVariables) => Promise<TData>;
  /** The mutation's own work on success (invalidation, a notification it must send). */
  onSuccess?: (data: TData, variables: TVariables) => unknown;
  /** The mutation's own work on failure (a log line). */
  onError?: (error: Failure, variables: TVariables) => unknown;
  /** The product's success toast, shown unless the caller passes its own `onSuccess`. */
  successToast?: (data: TData, variables: TVariables) => void;
  /** The product's error toast, shown unless the caller passes its own `onError`. */
  errorToast?: (error: Failure, variables: TVariables) => void;
}

/**
 * Options for `useMutation` in which the mutation does its own work. Its callbacks belong to the
 * mutation, not to the component that started it, so they still run after that component has
 * unmounted (a dialog that closed, a page the user left); the callbacks a caller hands to
 * `mutate(...)` do not.
 */
export function mutationWithFeedback<TData, TVariables>(
  options: MutationHookOptions<TData, TVariables>,
  work: MutationWork<TData, TVariables>,
): UseMutationOptions<TData, Failure, TVariables> {
  return {
    ...options,
    mutationFn: work.mutationFn,
    onSuccess: async (data, variables, onMutateResult, context) => {
      await work.onSuccess?.(data, variables);
      if (options.onSuccess) await options.onSuccess(data, variables, onMutateResult, context);
      else work.successToast?.(data, variables);
    },
    onError: async (error, variables, onMutateResult, context) => {
      await work.onError?.(error, variables);
      if (options.onError) await options.onError(error, variables, onMutateResult, context);
      else work.errorToast?.(error, variables);
    },
  };
}
