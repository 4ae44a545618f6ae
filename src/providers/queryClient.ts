import { QueryClient } from '@tanstack/react-query';

/**
 * Server data never retries or refetches behind the caller's back: every holder decides its
 * own retries, and a focus change is not a reason to call the backend.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}
