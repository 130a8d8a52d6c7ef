import { QueryClient } from '@tanstack/react-query';

/** The application's one query cache: results fresh for 5 minutes, unobserved entries kept 10. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 5 * 60_000,
      gcTime: 10 * 60_000,
    },
  },
});
