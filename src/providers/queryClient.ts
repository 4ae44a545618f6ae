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

/** For holders that are released as soon as no screen watches them. */
export const releasedWhenUnwatched = { gcTime: 0 } as const;
