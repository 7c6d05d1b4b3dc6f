// The one way an action changes the service: a mutation that, once it has settled (confirmed
// or not: an unconfirmed upload may have landed), marks stale every cached entry it may have
// changed, so that each list and page shows the service's state when it is next drawn (at once
// for those on screen). The invalidation runs on its own: the action's caller does not wait for
// the reloads (a send is done when its own request is confirmed).
import {
  useMutation,
  useQueryClient,
  type QueryKey,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';

export interface ServiceMutationOptions<TData, TVariables, TContext> extends Omit<
  UseMutationOptions<TData, unknown, TVariables, TContext>,
  'mutationFn'
> {
  mutationFn: (variables: TVariables) => Promise<TData>;
  /** The keys (from the key factories) of what the action changes. */
  invalidates: (variables: TVariables, data: TData | undefined) => readonly QueryKey[];
}

export function useServiceMutation<TData = void, TVariables = void, TContext = unknown>({
  invalidates,
  onSettled,
  ...options
}: ServiceMutationOptions<TData, TVariables, TContext>): UseMutationResult<
  TData,
  unknown,
  TVariables,
  TContext
> {
  const client = useQueryClient();
  return useMutation<TData, unknown, TVariables, TContext>({
    ...options,
    onSettled: (data, error, variables, context, mutation) => {
      for (const queryKey of invalidates(variables, data)) {
        void client.invalidateQueries({ queryKey });
      }
      return onSettled?.(data, error, variables, context, mutation);
    },
  });
}

/** What a domain's action hook lets its screen add: `onMutate`, `onSuccess`, `onError`, ... */
export type ActionOptions<TData, TVariables, TContext = unknown> = Omit<
  ServiceMutationOptions<TData, TVariables, TContext>,
  'mutationFn' | 'invalidates'
>;
