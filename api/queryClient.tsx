// The app's one cache of what it read from the backend, and the rules every read and action start from.
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

// Answers reach the screens in the same turn they arrive, as awaited calls did, not a timer later.
notifyManager.setScheduler(queueMicrotask);

/**
 * Reads load when a screen opens them and never retry on their own: a failure is shown, and a screen
 * that offers a retry asks again. Nothing refetches because the window regained focus or the network
 * came back; a screen that reloads on focus says so itself. Requests go out whatever the device
 * believes of its connection, so an offline call fails with the same sentence as any missing answer.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The cache the running app holds; emptied whenever the signed-in user changes. */
export const queryClient = createQueryClient();

/** Forgets every read and action of the last session, so nothing of one user is shown to the next. */
export function forgetSessionData(): void {
  void queryClient.cancelQueries();
  queryClient.clear();
}

export function QueryProvider({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
